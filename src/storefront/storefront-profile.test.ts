/*
 * Checks how stored profile extras survive a trip through the preferences, using an in-memory
 * store. Most cases write raw JSON text under the storage key, load it and compare the result with
 * the defaults plus the expected differences. The others cover saving, a store that rejects, and
 * the parsing of day times.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { loadProfileExtras, PROFILE_EXTRAS_KEY, readDayTime, saveProfileExtras, StorefrontProfileExtras } from './storefront-profile';

/**
 * Shared by the tests, with its nested objects, so a test must not change it.
 */
const DEFAULTS = new StorefrontProfileExtras().toJson();

/**
 * Writes the text directly instead of through `saveProfileExtras`, so broken or foreign JSON can
 * be stored too.
 */
async function stored(text: string) {
  const prefs = new MemoryPreferences();
  await prefs.setString(PROFILE_EXTRAS_KEY, text);
  return (await loadProfileExtras(prefs)).toJson();
}

describe('the stored storefront profile extras', () => {
  // Each row lists just the members that differ from the defaults. The flags lean opposite ways:
  // the banner needs exactly true, while the show flags go off on exactly false, so "no" still
  // shows the hours. Colours are trimmed, then compared in lower case: " #EA580C " becomes empty,
  // but "#1A2B3C" keeps its capitals.
  it.each([
    ['"showHours": "no" shows the hours', { showHours: 'no' }, { showHours: true }],
    ['"showHours": false hides them', { showHours: false }, { showHours: false }],
    ['only the boolean true turns the banner on', { announcementActive: 'true' }, { announcementActive: false }],
    ['the former orange in lower case is the template colour', { themeColor: '#f97316', secondaryColor: ' #EA580C ' }, { themeColor: '', secondaryColor: '' }],
    ['any other colour stays', { themeColor: ' #1A2B3C ' }, { themeColor: '#1A2B3C' }],
    ['a day given as text is dropped, a day with extra members kept', { hours: { monday: '9-5', tuesday: { open: '08:00', close: '18:00', note: 'x' } } }, { hours: { tuesday: { open: '08:00', close: '18:00', note: 'x' } } }],
    ['hours that are not an object are none', { hours: ['monday'] }, { hours: {} }],
    ['a null payment method is skipped', { paymentMethods: [null, 'cash'] }, { paymentMethods: ['cash'] }],
    ['a null social entry is skipped', { social: { facebook: 'https://fb.example/x', tiktok: null } }, { social: { facebook: 'https://fb.example/x' } }],
    ['texts are kept untrimmed, null is empty', { tagline: '  fresh  ', aboutText: null }, { tagline: '  fresh  ', aboutText: '' }],
  ])('%s', async (_name, json, expected) => {
    expect(await stored(JSON.stringify(json))).toEqual({ ...DEFAULTS, ...expected });
  });

  // The texts take different routes: the empty one returns early, "{broken" throws in the parser,
  // and the array and the string parse but are not objects.
  it.each([['[]'], ['{broken'], ['"text"'], ['']])('%j reads as the defaults', async (text) => {
    expect(await stored(text)).toEqual(DEFAULTS);
    // Pins the literal values, because comparing with DEFAULTS alone would still pass if a default
    // changed.
    expect(DEFAULTS).toMatchObject({ announcementActive: false, showAbout: true, showHours: true, showPayments: true, hours: {}, paymentMethods: [], social: {} });
  });

  it('saves every key in order and reads the same record back; a failing store reads as the defaults', async () => {
    const prefs = new MemoryPreferences();
    const extras = new StorefrontProfileExtras({ tagline: 'Best chips', showAbout: false, hours: { sunday: { closed: true } }, paymentMethods: ['mpesa'], social: { youtube: 'https://yt.example/c' } });
    await saveProfileExtras(prefs, extras);
    const text = (await prefs.getString(PROFILE_EXTRAS_KEY))!;
    // JSON.stringify writes these keys in insertion order, so this fixes the member order of
    // `toJson`.
    expect(Object.keys(JSON.parse(text))).toEqual(['tagline', 'aboutText', 'metaTitle', 'metaDescription', 'metaKeywords', 'ogImageUrl', 'themeColor', 'secondaryColor', 'phone', 'email', 'deliveryInfo', 'announcement', 'announcementActive', 'showAbout', 'showHours', 'showPayments', 'hours', 'paymentMethods', 'social']);
    expect((await loadProfileExtras(prefs)).toJson()).toEqual(extras.toJson());
    // The load awaits the store inside its try block, so a rejection ends in the defaults as well.
    expect((await loadProfileExtras({ getString: () => Promise.reject(new Error('disk')) })).toJson()).toEqual(DEFAULTS);
  });

  // "18" has no second part, so its minute falls back to 0; "x:y" loses both parts and gives 8:00.
  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['18', { hour: 18, minute: 0 }],
    ['x:y', { hour: 8, minute: 0 }],
  ])('the time %s reads as %j', (t, expected) => expect(readDayTime(t)).toEqual(expected));
});
