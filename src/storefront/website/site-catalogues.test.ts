/*
 * Pins the website catalogues and their lookup functions to concrete values, so a changed key,
 * count, label or path shows up here. The tests read constant tables and call functions on them,
 * with no setup or shared state, and can run in any order. Besides sizes, they check rules that
 * link the tables, such as each content type's path being a known page key.
 */
import { describe, expect, it } from 'vitest';
import {
  businessTypeLabel,
  choiceLabel,
  CMS_FIELD_KINDS,
  contentPagePath,
  contentTypeByKey,
  contentTypesOf,
  SITE_BUSINESS_GROUPS,
  SITE_BUSINESS_TYPES,
  SITE_CONTENT_TYPES,
  SITE_PAGE_KEYS,
} from './site-catalogues';

/**
 * Turns a null lookup into an error naming the key, so a mistyped key fails clearly and callers
 * get a non-null type.
 */
const type = (key: string) => {
  const t = contentTypeByKey(key);
  if (!t) throw new Error(`no type ${key}`);
  return t;
};

describe('the website catalogues', () => {
  it('hold 22 business types in three groups, 16 content types, 8 field kinds and 16 page keys', () => {
    expect(SITE_BUSINESS_TYPES).toHaveLength(22);
    // The group counts add up to the total, 10 + 7 + 5 = 22, so no business type belongs to an
    // unlisted group.
    expect(SITE_BUSINESS_GROUPS.map((g) => [g.label, SITE_BUSINESS_TYPES.filter((t) => t.group === g.key).length])).toEqual([
      ['Retail & Commerce', 10],
      ['Hospitality & Food', 7],
      ['Healthcare', 5],
    ]);
    expect(SITE_CONTENT_TYPES).toHaveLength(16);
    expect(CMS_FIELD_KINDS).toHaveLength(8);
    expect(SITE_PAGE_KEYS).toHaveLength(16);
    // Every content type publishes into a page of the menu.
    for (const t of SITE_CONTENT_TYPES) expect(SITE_PAGE_KEYS.map((p) => p.key)).toContain(t.path);
    // Works in both directions: a choice field must offer at least one choice, and a field of
    // another kind must have none.
    for (const t of SITE_CONTENT_TYPES) for (const f of t.fields) expect(f.kind === 'choice').toBe(f.choices.length > 0);
  });

  it.each([
    ['cafe', 'Café'],
    ['specialised_centre', 'Specialised medical centre'],
    ['spa', 'spa'],
  ])('labels the business type %s as %s', (key, label) => {
    expect(businessTypeLabel(key)).toBe(label);
  });

  // A gallery has no page of its own, so its slug is dropped. An article without a slug gets the
  // list path, with no trailing slash.
  it.each([
    ['event', 'jazz-night', '/events/jazz-night'],
    ['gallery', 'sunset-terrace', '/gallery'],
    ['article', '', '/articles'],
    ['patient_info', 'visiting', '/patient-guide'],
  ])('puts a %s with the slug "%s" at %s', (key, slug, path) => {
    expect(contentPagePath(type(key), slug)).toBe(path);
  });

  // The result follows the input's order, and unknown or non-text entries drop out. Keys are
  // case-sensitive: `Faq` finds nothing.
  it('keeps the known types of a modules value in its order, and reads a non-list as none', () => {
    expect(contentTypesOf(['faq', 'unknown', 'menu_item']).map((t) => t.listTitle)).toEqual(['FAQs', 'Menu']);
    expect(contentTypesOf([7, null, 'staff']).map((t) => t.key)).toEqual(['staff']);
    expect(contentTypesOf('faq')).toEqual([]);
    expect(contentTypeByKey('Faq')).toBeNull();
  });

  // Only the first letter is raised, so "patient-rights" gives "Patient rights"; an empty value
  // stays empty.
  it('shows a choice value with spaces and a capital', () => {
    expect(['what-to-bring', 'history', 'patient-rights', ''].map(choiceLabel)).toEqual(['What to bring', 'History', 'Patient rights', '']);
  });

  it('carries the form of a type: flags, labels, notice and extra fields', () => {
    const staff = type('staff');
    expect([staff.hasOwnPage, staff.hasBody, staff.hasSummary, staff.hasImage, staff.titleLabel, staff.bodyLabel, staff.categoryLabel]).toEqual([true, true, true, true, 'Full name', 'Biography', '']);
    expect(staff.fields.map((f) => `${f.key}:${f.kind}:${f.maxLength}`)).toContain('qualifications:multiline:1500');
    const gallery = type('gallery');
    expect([gallery.hasOwnPage, gallery.hasBody, gallery.hasSummary, gallery.hasImage, gallery.notice]).toEqual([false, false, true, true, '']);
    expect(type('faq').fields).toEqual([]);
    // Reads the first field by position, so placing another field before it would break this
    // check.
    expect(type('patient_info').fields[0].choices).toContain('what-to-bring');
    expect(type('experience').notice).toBe('Only publish photos of people who have agreed. You can remove a photo at any time.');
  });
});
