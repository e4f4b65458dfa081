import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Signal } from '../shell/signal';
import type { PrintingServices } from './printing-services';

/** The process's printing services; the composition root provides them. */
export const PrintingContext = createContext<PrintingServices | null>(null);

/** The printing services above this view, or null where the app made none. */
export function usePrintingServices(): PrintingServices | null {
  return useContext(PrintingContext);
}

/** The signal's value, re-rendering on each change. */
export function useSignalValue<T>(signal: Signal<T>): T {
  return useSyncExternalStore(
    (l) => signal.subscribe(l),
    () => signal.value,
  );
}
