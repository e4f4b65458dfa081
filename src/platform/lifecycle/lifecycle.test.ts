/*
 * Drives the browser lifecycle with a fake document and checks which states count as foreground.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './browser-lifecycle';
import { isForeground, type LifecycleState } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden') {
    // The lifecycle's listener reads this field during the dispatch, so it must change first.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the page as the app lifecycle', () => {
  it('follows the page visibility and tells each change once', () => {
    const doc = new FakeDocument();
    const life = new BrowserLifecycle(doc as unknown as Document);
    const seen: LifecycleState[] = [];
    life.subscribe((s) => seen.push(s));
    expect(life.state).toBe('resumed');
    doc.show('hidden');
    // The event fires again, but the holder drops a state equal to its current one, so `seen` gets
    // a single `hidden`.
    doc.show('hidden');
    doc.show('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it.each([
    [null, true],
    ['resumed', true],
    ['inactive', true],
    ['paused', false],
    ['hidden', false],
    ['detached', false],
  ] as const)('isForeground(%s) → %s', (state, fg) => expect(isForeground(state)).toBe(fg));
});
