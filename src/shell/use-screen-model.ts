import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './screen-model';

/** Makes the model once per screen, follows its state, and marks it gone when the screen closes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreenModel<M extends ScreenModel<any>>(make: () => M): [M, M['state']] {
  const [model] = useState(make);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot) as M['state'];
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  return [model, state];
}
