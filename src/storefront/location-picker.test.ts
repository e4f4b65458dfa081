/*
 * Exercises the map point picker without a network or device: a scripted HTTP client answers
 * reverse lookups and an in-memory geolocation supplies permission and position. Tests call
 * `pickMapPoint` or `useCurrentLocation`, then read the form, which those functions change in
 * place, along with the recorded URLs and errors.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGeolocation } from '../platform/geolocation/memory-geolocation';
import { type HttpClient, type HttpRequest, makeResponse } from '../platform/http/http';
import { type LocationDeps, type LocationForm, pickMapPoint, useCurrentLocation } from './location-picker';

/**
 * A string goes out as it is, so a body that is not JSON can be sent; other values are serialized.
 */
const reply = (status: number, body: unknown) => makeResponse(status, {}, new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)));

/**
 * The form starts with a place but no point, so a test can tell a kept place from an overwritten
 * one.
 */
function fixture(answer: (req: HttpRequest) => Promise<ReturnType<typeof reply>>) {
  const errors: string[] = [];
  const urls: string[] = [];
  const location = new MemoryGeolocation();
  const http: HttpClient = { request: (req) => (urls.push(req.url), answer(req)) };
  const deps: LocationDeps = { http, geocodingUrl: (p) => `https://geo.test${p}`, location, mounted: () => true, changed: () => {}, showError: (m) => errors.push(m) };
  const form: LocationForm = { point: null, pointSeq: 0, country: 'Kenya', district: 'Nairobi', locationText: 'Nairobi, Kenya' };
  return { deps, form, errors, urls, location };
}

describe('reverse lookup of a tapped point', () => {
  // The district falls back from county to state to an empty string, and the text joins the parts
  // that exist, leaving no stray comma.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['county when state_district is absent', { county: 'Wakiso', state: 'Central', country: 'Uganda' }, 'Wakiso', 'Wakiso, Uganda'],
    ['state and country only', { state: 'Central', country: 'Uganda' }, 'Central', 'Central, Uganda'],
    ['country only', { country: 'Uganda' }, '', 'Uganda'],
    ['neither', { road: 'Main' }, '', ''],
  ])('%s', async (_, address, district, text) => {
    const f = fixture(async () => reply(200, { address }));
    await pickMapPoint(f.deps, f.form, { lat: 0.5, lng: 32.25 });
    expect([f.form.district, f.form.locationText, f.errors]).toEqual([district, text, []]);
    expect(f.urls).toEqual(['https://geo.test/reverse?format=jsonv2&lat=0.5&lon=32.25&zoom=10&addressdetails=1']);
  });

  // A server error, a list in place of an object, and an address that is a string are handled
  // alike.
  it.each([
    [500, { address: { country: 'Uganda' } }],
    [200, ['not', 'an object']],
    [200, { address: 'Kampala' }],
  ])('status %i with %j: the pin stays, the place is kept, the error shows', async (status, body) => {
    const f = fixture(async () => reply(status, body));
    await pickMapPoint(f.deps, f.form, { lat: 1, lng: 2 });
    expect([f.form.point, f.form.locationText, f.errors]).toEqual([{ lat: 1, lng: 2 }, 'Nairobi, Kenya', ['Could not identify this location.']]);
  });

  it('drops a reply that arrives after a newer tap', async () => {
    // Holds the resolvers so the test decides the order of replies. Index 1 belongs to the second
    // tap; answering it first makes the first tap's reply the late one.
    const pending: ((r: ReturnType<typeof reply>) => void)[] = [];
    const f = fixture(() => new Promise((resolve) => pending.push(resolve)));
    const first = pickMapPoint(f.deps, f.form, { lat: 1, lng: 1 });
    const second = pickMapPoint(f.deps, f.form, { lat: 2, lng: 2 });
    pending[1](reply(200, { address: { country: 'Second' } }));
    await second;
    pending[0](reply(200, { address: { country: 'First' } }));
    await first;
    expect([f.form.point, f.form.locationText]).toEqual([{ lat: 2, lng: 2 }, 'Second']);
  });
});

describe('useCurrentLocation', () => {
  it('with permission refused shows the refusal and changes nothing', async () => {
    const f = fixture(async () => reply(200, { address: { country: 'X' } }));
    f.location.permission = 'denied';
    // Both the present state and the answer to the prompt are refusals; the count of 1 shows the
    // prompt was made.
    f.location.requestAnswer = 'denied';
    await useCurrentLocation(f.deps, f.form);
    expect([f.errors, f.form.point, f.urls, f.location.requests]).toEqual([['Location permission was not granted.'], null, [], 1]);
  });

  it('takes the fix as the point and looks it up', async () => {
    const f = fixture(async () => reply(200, { address: { state_district: 'Kampala', country: 'Uganda' } }));
    // The fix's `latitude` and `longitude` become the form's `lat` and `lng`, and the accuracy is
    // not carried over.
    f.location.fix = { latitude: 0.3, longitude: 32.6, accuracyMeters: 5 };
    await useCurrentLocation(f.deps, f.form);
    expect([f.form.point, f.form.locationText, f.location.positionRequests[0].highAccuracy]).toEqual([{ lat: 0.3, lng: 32.6 }, 'Kampala, Uganda', true]);
  });
});
