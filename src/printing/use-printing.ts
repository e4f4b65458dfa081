import { useContext, useSyncExternalStore } from 'react';
import { AppUiContext } from '../app/app-context';
import type { Signal } from '../app/signal';
import type { PrintingServices } from './printing-services';

/** The printing services above this view, or null where the app made none. */
export function usePrintingServices(): PrintingServices | null {
  return useContext(AppUiContext)?.printing ?? null;
}

/** The signal's value, re-rendering on each change. */
export function useSignalValue<T>(signal: Signal<T>): T {
  return useSyncExternalStore(
    (l) => signal.subscribe(l),
    () => signal.value,
  );
}
