/*
 * Checks how DrawerFrame folds sections and filters entries, against an in-memory preference
 * store. The frame asks for its stored folds during the first build and the answer arrives only
 * after promises have run, so frameWith stores, builds and settles in that order. Tests then build
 * again and compare the rows as short strings made by shown. Cases about late lists, failing
 * stores and the bare hiding rule set up their own frame to control that timing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import type { Preferences } from '../../platform/prefs/prefs';
import { DRAWER_FOLD_KEYS, DrawerFrame, type DrawerRow } from './drawer-frame';
import { DIVIDER, type DrawerItem, opEntry, pageEntry, section } from './drawer-model';

/**
 * Lets pending loads and saves finish without timers. Each await gives queued promise callbacks
 * one turn; a longer promise chain in the store or the frame would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const entry = (title: string, danger = false) => (danger ? opEntry(title, 'logout', title, 'signOut', false, { danger }) : pageEntry(title, 'inventory', title, { page: 'stock' }));

/** A small drawer: an entry before any header, three sections, a danger entry. */
const ITEMS: DrawerItem[] = [
  entry('Loose'),
  section('Stock & products'),
  entry('Stock'),
  entry('Branch Stock'),
  section('Money'),
  entry('Reports', false),
  entry('Cashier Stock Report'),
  section('Support'),
  entry('How to Use', false),
  entry('Clear local data', true),
  DIVIDER,
  entry('Logout', true),
];

/**
 * Turns rows into strings: a folded Money header becomes '[Money+]' and an open one '[Money-]'.
 * Dividers are dropped, so the one in ITEMS does not appear in the expected lists.
 */
const shown = (rows: DrawerRow[]) => rows.flatMap((r) => (r.kind === 'entry' ? [r.entry.title] : r.kind === 'section' ? [`[${r.title}${r.folded ? '+' : '-'}]`] : []));

/**
 * Passing the same prefs to a second call imitates a restart: a new frame over the old store.
 */
async function frameWith(stored?: string[], prefs: Preferences = new MemoryPreferences()) {
  if (stored) await prefs.setStringList(DRAWER_FOLD_KEYS.shop, stored);
  const frame = new DrawerFrame(prefs, DRAWER_FOLD_KEYS.shop);
  // Starts the load; without this build there would be nothing to settle. It also applies the
  // default folds to Money and Support, which a stored list then replaces.
  frame.build(ITEMS);
  await settle();
  return { frame, prefs };
}

describe('DrawerFrame folding', () => {
  // The section counter is 0 for Stock & products, so it stays open, then 1 and 2, so Money and
  // Support fold. Clear local data shows inside folded Support because it is a danger entry.
  // Opening Money takes it out of the set, leaving Support to be stored.
  it('first start: only the first section is open; opening one stores the other default folds', async () => {
    const { frame, prefs } = await frameWith();
    expect(shown(frame.build(ITEMS))).toEqual(['Loose', '[Stock & products-]', 'Stock', 'Branch Stock', '[Money+]', '[Support+]', 'Clear local data', 'Logout']);
    frame.toggleDrawerSection('Money', true);
    await settle();
    expect(await prefs.getStringList(DRAWER_FOLD_KEYS.shop)).toEqual(['Support']);
    expect(shown(frame.build(ITEMS))).toContain('Cashier Stock Report');
  });

  // Folding the first section adds it to the two default folds, so all three titles are stored and
  // read by the second frame.
  it('the stored list survives a restart and ends default folding', async () => {
    const prefs = new MemoryPreferences();
    const first = await frameWith(undefined, prefs);
    first.frame.toggleDrawerSection('Stock & products', false);
    await settle();
    const { frame } = await frameWith(undefined, prefs);
    expect(shown(frame.build(ITEMS))).toEqual(['Loose', '[Stock & products+]', '[Money+]', '[Support+]', 'Clear local data', 'Logout']);
  });

  // An empty array is truthy, so it counts as a known list with no folds, whereas null would leave
  // default folding on.
  it('a stored empty list opens every section; a stored list replaces a toggle made before it arrived', async () => {
    const { frame } = await frameWith([]);
    expect(shown(frame.build(ITEMS)).filter((t) => t.startsWith('['))).toEqual(['[Stock & products-]', '[Money-]', '[Support-]']);

    // Nothing is awaited here, so the store has not answered yet and the list is applied by hand.
    // The toggle leaves only Support folded; the list then replaces the whole set, which opens
    // Support again.
    const late = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.shop);
    late.build(ITEMS);
    late.toggleDrawerSection('Money', true);
    late.applyStoredFolds(['Stock & products', 'Gone section']);
    expect(shown(late.build(ITEMS)).filter((t) => t.startsWith('['))).toEqual(['[Stock & products+]', '[Money-]', '[Support-]']);
    expect([...late.state.foldedSections]).toEqual(['Stock & products', 'Gone section']);
  });

  it('a list arriving after the home went away changes nothing; store errors are swallowed', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList(DRAWER_FOLD_KEYS.shop, ['Stock & products']);
    const frame = new DrawerFrame(prefs, DRAWER_FOLD_KEYS.shop);
    // The load still starts, but its result is dropped before it touches the state.
    frame.setMounted(false);
    frame.build(ITEMS);
    await settle();
    expect(frame.state.foldsKnown).toBe(false);

    const broken = new MemoryPreferences();
    broken.getStringList = () => Promise.reject(new Error('store closed'));
    broken.failWrites = true;
    const b = new DrawerFrame(broken, DRAWER_FOLD_KEYS.shop);
    b.build(ITEMS);
    await settle();
    b.toggleDrawerSection('Money', true);
    // Called directly because the toggle discards the promise of its own save, so a rejection
    // there could not be checked.
    await expect(b.saveDrawerFolds()).resolves.toBeUndefined();
    expect(shown(b.build(ITEMS))).toContain('Reports');
  });

  it('asks for the stored list once per frame', async () => {
    const prefs = new MemoryPreferences();
    let reads = 0;
    // Keeps the original method bound to its object before it is replaced, so the counting version
    // can call it without calling itself.
    const read = prefs.getStringList.bind(prefs);
    prefs.getStringList = (k) => {
      reads++;
      return read(k);
    };
    const frame = new DrawerFrame(prefs, DRAWER_FOLD_KEYS.hospital);
    frame.build(ITEMS);
    frame.build(ITEMS);
    await settle();
    frame.build(ITEMS);
    expect(reads).toBe(1);
  });
});

describe('DrawerFrame search', () => {
  // A null expectation marks a query that trims to nothing. Matches come from folded sections too:
  // 'stock' finds Cashier Stock Report under Money. Both danger entries stay whatever the query
  // is.
  it.each([
    ['  STOCK  ', ['Stock', 'Branch Stock', 'Cashier Stock Report', 'Clear local data', 'Logout']],
    ['report', ['Reports', 'Cashier Stock Report', 'Clear local data', 'Logout']],
    ['   ', null],
    ['nothing-like-it', ['Clear local data', 'Logout']],
    ['how to', ['How to Use', 'Clear local data', 'Logout']],
  ])('query %j', async (query, expected) => {
    const { frame } = await frameWith();
    frame.onDrawerSearchChanged(query);
    const rows = shown(frame.build(ITEMS));
    if (expected === null) {
      expect(frame.isSearching()).toBe(false);
      expect(rows).toContain('[Money+]');
    } else {
      expect(frame.state.drawerQuery).toBe(query.trim().toLowerCase());
      expect(rows).toEqual(expected);
    }
  });

  it('searching leaves the folds alone; clearing brings the headers back', async () => {
    const { frame } = await frameWith();
    // Copied because the frame changes the set in place; holding the set itself would compare it
    // with itself.
    const before = [...frame.state.foldedSections];
    frame.onDrawerSearchChanged('stock');
    frame.build(ITEMS);
    expect([...frame.state.foldedSections]).toEqual(before);
    frame.clearDrawerSearch();
    expect(frame.state.searchText).toBe('');
    expect(shown(frame.build(ITEMS))).toContain('[Money+]');
  });

  it.each([
    // title, danger, query, folded current section, hidden
    ['Stock', false, '', false, false],
    ['Stock', false, '', true, true],
    ['Logout', true, '', true, false],
    ['Logout', true, 'zzz', false, false],
    ['Branch Stock', false, 'stock', true, false],
    ['Reports', false, 'stock', false, true],
  ])('drawerEntryHidden(%j, danger %j) with query %j, section folded %j: %j', (title, danger, query, folded, hidden) => {
    // Sets the current section by hand instead of building, so no load starts. The Branch Stock
    // row shows that a matching search wins over a folded section.
    const frame = new DrawerFrame(new MemoryPreferences(), DRAWER_FOLD_KEYS.restaurant);
    frame.applyStoredFolds(folded ? ['S'] : []);
    frame.drawerSection('S');
    frame.onDrawerSearchChanged(query);
    expect(frame.drawerEntryHidden(title, danger)).toBe(hidden);
  });
});
