import { useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { AppUiContext } from './app-context';
import type { ScreenHandle } from './message-bar';

/** A handle for showSnack that knows whether this screen is still shown. */
export function useScreenHandle(): ScreenHandle {
  const ui = useContext(AppUiContext);
  const mounted = useRef(false);
  // Set as the screen is committed, before it is painted: a tap on the drawn screen can be
  // handled before React's passive effects run, and that tap must not count as on a screen gone.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      messageBar: ui?.messageBar ?? null,
      sheets: ui?.sheets ?? null,
    }),
    [ui],
  );
}
