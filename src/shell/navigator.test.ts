/*
 * Runs the page stack against an in-memory history and checks that the two stay in step. Each
 * pushed page has one history entry above the root's, so the history index should equal the stack
 * depth once traversals have landed. A push returns a promise that resolves when its page closes,
 * with the popped result or undefined. Traversals land later, so the tests call "settle" before
 * they look at the outcome of a back step.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/history/memory-history';
import { pushPage, StackNavigator } from './navigator';

/**
 * Lets five rounds of promise callbacks run, with no timers, which is enough for a pending
 * traversal and what it sets off.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup() {
  const history = new MemoryHistory();
  const nav = new StackNavigator<string>('gate', history);
  const names = () => nav.pages.map((p) => p.page);
  return { history, nav, names };
}

describe('StackNavigator', () => {
  it('push resolves with the result the page is popped with', async () => {
    const { nav, names, history } = setup();
    const result = pushPage<string, number>(nav, 'picker');
    expect(names()).toEqual(['gate', 'picker']);
    expect(history.index).toBe(1);
    expect(nav.pop(42)).toBe(true);
    expect(await result).toBe(42);
    await settle();
    expect(names()).toEqual(['gate']);
    expect(history.index).toBe(0);
  });

  it('the system back button pops the top page with no result, and never the root', async () => {
    const { nav, names, history } = setup();
    const a = nav.push('a');
    const b = nav.push('b');
    history.back();
    await settle();
    expect(await b).toBeUndefined();
    expect(names()).toEqual(['gate', 'a']);
    history.back();
    await settle();
    expect(await a).toBeUndefined();
    expect(names()).toEqual(['gate']);
    // At the root there is nothing to close, so pop answers false and the page stays.
    expect(nav.pop()).toBe(false);
  });

  it('an in-app pop then a system back pops two pages, not three', async () => {
    const { nav, names, history } = setup();
    void nav.push('a');
    void nav.push('b');
    void nav.push('c');
    // The pop and the system back are both under way before either lands. The traversal caused by
    // the pop must not count as another back: "c" goes by the pop, "b" by the back, and "a" stays.
    nav.pop();
    history.back();
    await settle();
    expect(names()).toEqual(['gate', 'a']);
    expect(history.index).toBe(1);
  });

  it('a page opened before the back traversal lands keeps the history in step: back at the root never leaves the app', async () => {
    const history = new MemoryHistory();
    // Puts a foreign entry at index 0 and the app's root at index 1. Ending on index 0 would mean
    // that the app had been left.
    history.replace('the page before the app');
    history.push(null);
    const nav = new StackNavigator<string>('home', history);
    const names = () => nav.pages.map((p) => p.page);
    void nav.push('settings');
    void nav.push('storefront');
    // Back, and the same screen opened again in the same task, as a quick second tap does.
    nav.pop();
    const again = nav.push('storefront again');
    await settle();
    // Depth counts the pages above the root: "settings" is 1 and the reopened page 2. The earlier
    // back step must not leave the entry at 1.
    expect(history.state()).toEqual({ tovanNavDepth: 2 });
    nav.pop();
    nav.pop();
    await settle();
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(1);
    // Opens two more pages and goes back once, to show that a back step still closes exactly one
    // page after the overlapping moves.
    void nav.push('website');
    void nav.push('list');
    history.back();
    await settle();
    expect(names()).toEqual(['home', 'website']);
    expect(await again).toBeUndefined();
  });

  it('replaceAll closes every page and leaves one history entry to stand on', async () => {
    const { nav, names, history } = setup();
    const a = nav.push('a');
    void nav.push('b');
    nav.replaceAll('landing');
    await settle();
    // Callers waiting on a closed page are answered with undefined and not left hanging.
    expect(await a).toBeUndefined();
    expect(names()).toEqual(['landing']);
    expect(history.index).toBe(0);
    // Forward to a closed page shows nothing and goes back again.
    history.forward();
    await settle();
    // Two traversals have to land here, the forward step and the navigator's own step back, hence
    // the second wait.
    await settle();
    expect(names()).toEqual(['landing']);
    expect(history.index).toBe(0);
    void nav.push('next');
    expect(history.index).toBe(1);
  });

  it('replaceTop swaps the top page in place: back then returns to the page below it', async () => {
    const { nav, names, history } = setup();
    const picker = pushPage(nav, 'picker');
    const login = nav.replaceTop<string>('login');
    expect(names()).toEqual(['gate', 'login']);
    // The new page takes over the entry of the old one, so the index stays 1 and a single back
    // reaches "gate". The picker's caller is answered at once, while "login" gets a promise of its
    // own.
    expect(history.index).toBe(1);
    expect(await picker).toBeUndefined();
    history.back();
    await settle();
    expect(names()).toEqual(['gate']);
    expect(await login).toBeUndefined();
  });

  it('a page pushed with blockBack stays through system back, and closes only when popped with a result', async () => {
    const { nav, names, history } = setup();
    const result = nav.push('required-picker', { blockBack: true });
    history.back();
    await settle();
    // Tries back a second time because the first must have restored the page's history entry;
    // without it this step would leave the page's place in the history.
    history.back();
    await settle();
    expect(names()).toEqual(['gate', 'required-picker']);
    expect(history.index).toBe(1);
    // Blocking concerns the system back alone, so a pop from code still closes the page and
    // delivers its result.
    nav.pop('UGX');
    expect(await result).toBe('UGX');
    await settle();
    expect(names()).toEqual(['gate']);
    expect(history.index).toBe(0);
  });

  it('while back is held every page stays through system back; after the release back pops again', async () => {
    const { nav, names, history } = setup();
    void nav.push('sale');
    const release = nav.holdBack();
    history.back();
    await settle();
    expect(names()).toEqual(['gate', 'sale']);
    release();
    // Releasing twice must be harmless: the repeated call changes nothing, and back works normally
    // afterwards.
    release();
    history.back();
    await settle();
    expect(names()).toEqual(['gate']);
  });
});
