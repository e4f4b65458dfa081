// One action of a screen at a time: a tap while one runs is ignored, and a failure
// is logged under the action's name rather than lost.
import { useState } from 'react';

export function useSerialRun(logFailure: (what: string, e: unknown) => void): (what: string, action: () => Promise<unknown>) => void {
  const [busy, setBusy] = useState(false);
  return (what, action) => {
    if (busy) return;
    setBusy(true);
    action()
      .catch((e: unknown) => logFailure(what, e))
      .finally(() => setBusy(false));
  };
}
