// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ComponentType, Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

afterEach(cleanup);

/** A screen chunk whose load the test settles by hand, counting how often it is asked for. */
function chunk() {
  // Holds one entry for each time the loader runs, in order: the length is the number of fetches,
  // and the index picks which fetch to settle.
  const calls: { resolve(): void; reject(e: Error): void }[] = [];
  function Till({ name }: { name: string }) {
    const [taps, setTaps] = useState(0);
    return (
      <button data-testid="till" onClick={() => setTaps(taps + 1)}>
        {name} {taps}
      </button>
    );
  }
  const load = () =>
    new Promise<{ default: typeof Till }>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as the load is asked
      // for and calls[0] can be used straight after preload().
      calls.push({ resolve: () => resolve({ default: Till }), reject });
    });
  return { calls, screen: preloadable(load) };
}

const tree = (Screen: ComponentType<{ name: string }>) => (
  <Suspense fallback={<p data-testid="fallback" />}>
    <Screen name="Grace" />
  </Suspense>
);

describe('preloadable', () => {
  it('renders a preloaded screen at once, without its fallback, from one fetch', async () => {
    const { calls, screen: s } = chunk();
    s.preload();
    s.preload();
    // The async act lets the promise callbacks run before the render. Screen looks for the loaded
    // component only once, while mounting, so a render before that point would take the lazy path
    // and show the fallback.
    await act(async () => calls[0].resolve());
    render(tree(s.Screen));
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('till').textContent).toBe('Grace 0');
    expect(calls).toHaveLength(1);
  });

  it('suspends when the chunk is not in yet, and keeps its state once the chunk has come', async () => {
    const { calls, screen: s } = chunk();
    const { rerender } = render(tree(s.Screen));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await act(async () => calls[0].resolve());
    const till = await screen.findByTestId('till');
    // Taps once, so the text goes from "Grace 0" to "Grace 1"; a remount on the rerender would
    // start again at 0.
    act(() => till.click());
    // A later render must not swap the lazy screen for the loaded one: that would remount it.
    rerender(tree(s.Screen));
    expect(screen.getByTestId('till').textContent).toBe('Grace 1');
    expect(calls).toHaveLength(1);
  });

  it('asks again after a failed preload', async () => {
    const { calls, screen: s } = chunk();
    s.preload();
    // The rejection clears the pending fetch, and preload() swallows the error, so the second
    // preload() calls the loader again instead of reusing the failed promise.
    await act(async () => calls[0].reject(new Error('offline')));
    s.preload();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    render(tree(s.Screen));
    expect(screen.getByTestId('till').textContent).toBe('Grace 0');
  });
});
