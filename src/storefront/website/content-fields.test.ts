/*
 * Checks how a stored content item turns into an editable form and back into the item a save
 * sends. The field tests load raw values into stores, sometimes change a store, and encode them
 * again; the last group runs the same round trip on whole items through the `saved` helper.
 * Between them, the status label is checked against a fixed moment. Expected dates rely on the
 * time zone set before the tests run, so a mix-up of local time and UTC shows up as a wrong hour
 * or day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentFormOf, contentItemToSave, contentStatusLabel, encodeFieldStores, formatCmsDate, loadFieldStores, readIsoDate } from './content-fields';
import { contentTypeByKey, type SiteContentType } from './site-catalogues';

// Three hours east of UTC, so a moment read as UTC and one read as local differ.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The `!` only quiets the compiler: a mistyped key gives undefined here and fails later, where its
 * fields are read.
 */
const type = (key: string): SiteContentType => contentTypeByKey(key)!;

describe('extra fields', () => {
  it.each([
    ['testimonial', 'rating', 4, '4'],
    ['testimonial', 'rating', 4.5, '4.5'],
    ['testimonial', 'rating', '4', ''],
    ['testimonial', 'customerName', 12, '12'],
    ['collection', 'products', ['Tea', 7], 'Tea\n7'],
    ['collection', 'products', 'Tea', ''],
  ])('%s %s loads %j as %j', (key, field, value, shown) => {
    // Loading is strict about kinds. A rating must be a number, so the string '4' loads as blank,
    // whereas a text field turns the number 12 into '12'. A list becomes one line per entry, and a
    // lone string where a list belongs loads as blank.
    expect(loadFieldStores(type(key).fields, { [field]: value }, false).texts[field]).toBe(shown);
  });

  it.each([
    ['1,500', 1500],
    [' 12.5 ', 12.5],
    ['abc', undefined],
    ['12abc', undefined],
    ['', undefined],
  ])('a typed price %j is saved as %j', (typed, saved) => {
    const menu = type('menu_item');
    const stores = loadFieldStores(menu.fields, {}, true);
    stores.texts.price = typed;
    // A comma is accepted as a thousands separator and outer spaces are ignored. Text that is not
    // a number as a whole, such as '12abc', gives no value rather than its leading 12.
    expect(encodeFieldStores(menu.fields, stores).price).toBe(saved);
  });

  it('starts a new menu item available and an existing one without the value off', () => {
    const fields = type('menu_item').fields;
    // The last argument marks a new item. It only supplies the default: a stored `false` wins even
    // when the flag is true, as the third check shows.
    expect(loadFieldStores(fields, undefined, true).toggles.available).toBe(true);
    expect(loadFieldStores(fields, {}, false).toggles.available).toBe(false);
    expect(loadFieldStores(fields, { available: false }, true).toggles.available).toBe(false);
  });

  it('shows an event start stored in UTC in local time and saves it back as it came; a cleared end is left out', () => {
    const fields = type('event').fields;
    const stores = loadFieldStores(fields, { startsAt: '2025-03-01T17:30:00.000Z', endsAt: '2025-03-01T20:00:00Z' }, false);
    // 17:30 UTC is 20:30 in the test's zone, three hours ahead. The label has two spaces between
    // day and time.
    expect(formatCmsDate(stores.dates.startsAt!, true)).toBe('2025-03-01  20:30');
    stores.dates.endsAt = null;
    const data = encodeFieldStores(fields, stores);
    expect(data.startsAt).toBe('2025-03-01T17:30:00.000Z');
    // `hasOwn` is needed because reading the key would give undefined both for an absent key and
    // for one set to undefined.
    expect(Object.hasOwn(data, 'endsAt')).toBe(false);
  });

  it('writes a date as its local day, drops blank collection lines and keeps an unknown choice', () => {
    const testimonial = loadFieldStores(type('testimonial').fields, { date: '2026-03-05' }, false);
    // Going through UTC would lose a day here: local midnight on 5 March is 21:00 UTC on 4 March.
    expect(encodeFieldStores(type('testimonial').fields, testimonial).date).toBe('2026-03-05');
    const collection = loadFieldStores(type('collection').fields, {}, true);
    collection.texts.products = 'Tea\n\n  \n Coffee \n';
    // Lines are trimmed before blanks are dropped, so the line of two spaces goes too and ' Coffee
    // ' loses its padding.
    expect(encodeFieldStores(type('collection').fields, collection).products).toEqual(['Tea', 'Coffee']);
    const story = loadFieldStores(type('story').fields, { section: 'origins' }, false);
    expect(story.choices.section).toBe('origins');
    expect(encodeFieldStores(type('story').fields, story).section).toBe('origins');
  });

  it('reads only ISO dates', () => {
    expect(readIsoDate('5 March 2026')).toBeNull();
    // `Date` would roll 31 February over to 3 March, so the reader has to reject days the month
    // does not have.
    expect(readIsoDate('2026-02-31')).toBeNull();
    expect(readIsoDate(20260305)).toBeNull();
    // Without a zone the text is read as local time, so the hour comes back unchanged.
    expect(formatCmsDate(readIsoDate('2026-03-05T09:07')!, true)).toBe('2026-03-05  09:07');
    expect(formatCmsDate(new Date(2026, 2, 5, 9, 7), false)).toBe('2026-03-05');
  });
});

describe('contentStatusLabel', () => {
  const now = new Date('2026-06-10T09:00:00Z');
  it.each([
    [{ status: 'draft', publishAt: '2026-06-11T00:00:00Z' }, 'Draft'],
    [{ status: 'published', publishAt: '2026-06-10T22:00:00Z' }, 'Scheduled for 2026-06-11'],
    [{ status: 'published', publishAt: '2026-06-01T00:00:00Z' }, 'Published'],
    [{ status: 'published', publishAt: 'soon' }, 'Published'],
    [{ status: 'published' }, 'Published'],
  ])('%j → %s', (item, label) => {
    // Draft wins over any date. The scheduled row is 22:00 UTC on 10 June, which is 01:00 on 11
    // June locally, and the label names the local day. A date that cannot be read counts as none,
    // so that item is plainly published.
    expect(contentStatusLabel(item, now)).toBe(label);
  });
});

describe('the item a save sends', () => {
  // Runs one whole round trip: load the item into a form, let `edit` change that form in place,
  // then build what a save would send. A null item means a new one, and a null `body` means the
  // editor gave no markdown. The result holds either `item` or `error`, so callers narrow it
  // before reading.
  const saved = (key: string, item: Record<string, unknown> | null, edit: (f: ReturnType<typeof contentFormOf>) => void = () => {}, body: string | null = null) => {
    const form = contentFormOf(type(key), item);
    edit(form);
    return contentItemToSave(type(key), form, body);
  };

  it('refuses a blank title with the type\'s label and a published experience without consent', () => {
    expect(saved('faq', null, (f) => (f.title = '  '))).toEqual({ error: 'Question is required.' });
    const published = (f: ReturnType<typeof contentFormOf>) => {
      f.title = 'Wedding';
      f.published = true;
    };
    expect(saved('experience', null, published)).toEqual({ error: 'Confirm you have permission from the people shown before publishing.' });
    // Consent is asked for only when publishing; the same item without it can still be kept as a
    // draft.
    expect(saved('experience', null, (f) => (f.title = 'Wedding'))).toHaveProperty('item.status', 'draft');
    expect(saved('experience', null, (f) => (published(f), (f.fields.toggles.consentConfirmed = true)))).toHaveProperty('item.status', 'published');
  });

  it('empties what a FAQ does not show and keeps what it holds unseen', () => {
    const loaded = { id: 9, type: 'faq', title: 'Open on Sunday?', summary: 'x', imageUrl: 'https://a.example/p.jpg', slug: 'sunday', imageAlt: ' door ', category: 'Hours', body: 'Yes.' };
    const r = saved('faq', loaded);
    if (!('item' in r)) throw new Error(r.error);
    // The numeric id comes back as a string. Picture, summary and slug are emptied, while the
    // category and the body stay even though no markdown was passed in.
    expect(r.item).toMatchObject({ id: '9', imageUrl: '', summary: '', slug: '', imageAlt: 'door', category: 'Hours', body: 'Yes.' });
  });

  it('sends a new article without id, the tags split, and today as local midnight in UTC', () => {
    const r = saved('article', null, (f) => {
      f.title = ' Spring sale ';
      f.tags = 'news, , tips';
      f.publishAt = new Date(2026, 5, 10);
    }, '# Sale\n\nAll week.');
    if (!('item' in r)) throw new Error(r.error);
    expect(Object.hasOwn(r.item, 'id')).toBe(false);
    // Midnight on 10 June at UTC+3 is 21:00 UTC on 9 June, so the earlier day in the sent value is
    // correct.
    expect(r.item).toMatchObject({ title: 'Spring sale', slug: '', tags: ['news', 'tips'], publishAt: '2026-06-09T21:00:00.000Z', body: '# Sale\n\nAll week.', data: {} });
  });

  it('sends an unchanged item back with its order, sharing image, dates and caps', () => {
    const loaded = {
      id: 'a1', title: 'Jazz', status: 'published', featured: true, sortOrder: 3, ogImageUrl: 'https://a.example/og.jpg', publishAt: '2026-03-01T21:00:00.000Z', tags: ['music'],
      data: { startsAt: '2026-03-05T17:00:00.000Z', venue: ' Garden ' },
    };
    const r = saved('event', loaded, (f) => (f.title = 'J'.repeat(250)));
    if (!('item' in r)) throw new Error(r.error);
    expect(r.item).toMatchObject({ id: 'a1', sortOrder: 3, ogImageUrl: 'https://a.example/og.jpg', publishAt: '2026-03-01T21:00:00.000Z', featured: true, status: 'published', tags: ['music'] });
    // A title over the limit is cut, not refused: 250 characters go in and 200 are sent.
    expect(r.item.title).toHaveLength(200);
    // The start time survives to the millisecond and the venue is trimmed.
    expect(r.item.data).toEqual({ startsAt: '2026-03-05T17:00:00.000Z', venue: 'Garden' });
  });
});
