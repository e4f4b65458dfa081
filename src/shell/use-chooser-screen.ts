import { type ReactNode, useMemo } from 'react';
import { useAppUi } from './app-context';
import type { ChooserScreen } from './role-choice';
import { useScreenHandle } from './use-screen-handle';

/**
 * A chooser's way forward: `push` leaves the chooser below the next screen,
 * `replace` puts the next screen in its place.
 */
export function useChooserScreen(how: 'push' | 'replace'): ChooserScreen<ReactNode> {
  const { navigator } = useAppUi();
  const handle = useScreenHandle();
  return useMemo(
    () => ({
      get mounted() {
        return handle.mounted;
      },
      open(next: ReactNode) {
        if (how === 'push') void navigator.push(next);
        else void navigator.replaceTop(next);
      },
    }),
    [handle, navigator, how],
  );
}
