/*
 * Sends one run of requests through the wrapped client, so their order matters: the status pushed
 * midway is used up by the next lookup, and the one after it is answered normally again.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http/http';
import { createMapsStandin, LOCAL_MAPS_HOST } from './maps';

/**
 * Fails with a known message, so a request handed to the fallback can be told from one answered in
 * process.
 */
const elsewhere: HttpClient = { request: async () => Promise.reject(new Error('went out')) };

describe('maps stand-in', () => {
  it('names the nearest place, answers scripted statuses once, and passes other hosts on', async () => {
    const standin = createMapsStandin();
    const http = standin.httpClient(elsewhere);
    const ask = (lat: number, lon: number) => http.request({ url: `${LOCAL_MAPS_HOST}/reverse?format=jsonv2&lat=${lat}&lon=${lon}&zoom=10&addressdetails=1` });
    // The point is about 0.004 degrees from Kampala's entry and about 0.32 from Wakiso's.
    expect((await ask(0.35, 32.58)).json()).toEqual({ address: expect.objectContaining({ state_district: 'Kampala', country: 'Uganda' }) });
    standin.scripted.push(500);
    expect((await ask(0.35, 32.58)).status).toBe(500);
    expect((await ask(-1.3, 36.8)).json()).toEqual({ address: { county: 'Nairobi County', country: 'Kenya' } });
    await expect(http.request({ url: 'https://other.example/reverse' })).rejects.toThrow('went out');
  });
});
