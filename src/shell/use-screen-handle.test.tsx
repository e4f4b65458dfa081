// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from './message-bar';
import { useScreenHandle } from './use-screen-handle';

describe('useScreenHandle', () => {
  it('counts the screen as shown from its commit, before passive effects, and not once it is gone', () => {
    const seen: boolean[] = [];
    let handle: ScreenHandle | null = null;
    function Screen() {
      handle = useScreenHandle();
      return null;
    }
    // A layout effect after the screen's own runs in the same commit, as a tap on the painted
    // screen may be handled before the passive effects.
    function Tap() {
      useLayoutEffect(() => {
        seen.push(handle!.mounted);
      }, []);
      return null;
    }
    const view = render(
      <>
        <Screen />
        <Tap />
      </>,
    );
    expect(seen).toEqual([true]);
    view.unmount();
    expect(handle!.mounted).toBe(false);
  });
});
