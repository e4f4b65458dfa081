import { useCallback, useEffect, useState } from 'react';
import type { ScreenHandle } from '../shell/message-bar';
import { type ExpenseServices, subscribeExpensesChanged } from './expense-services';

/**
 * A screen's load: a full one when it opens (spinner already on), a quiet one on
 * every data change. A load that fails (null) keeps what was shown.
 */
export function useExpenseLoad<T>(svc: ExpenseServices, screen: ScreenHandle, initial: T, loader: (svc: ExpenseServices, quiet: boolean) => Promise<T | null>) {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const apply = useCallback(
    (next: T | null) => {
      if (!screen.mounted) return;
      if (next) setData(next);
      setLoading(false);
    },
    [screen],
  );
  useEffect(() => {
    void loader(svc, false).then(apply);
    return subscribeExpensesChanged(svc, () => void loader(svc, true).then(apply));
  }, [svc, apply, loader]);
  const load = async (quiet = false) => {
    if (!quiet && screen.mounted) setLoading(true);
    apply(await loader(svc, quiet));
  };
  return { data, loading, load };
}
