import { useCallback, useRef, useState } from 'react';

/**
 * A dialog as a promise: `ask` shows it with a request and resolves with the
 * answer; `answer` closes it. A second answer to one opening is ignored.
 */
export function useAsk<Req, Res>() {
  const [open, setOpen] = useState<{ id: number; request: Req } | null>(null);
  const pending = useRef<((r: Res) => void) | null>(null);
  const nextId = useRef(1);
  const ask = useCallback((request: Req) => {
    return new Promise<Res>((resolve) => {
      pending.current = resolve;
      setOpen({ id: nextId.current++, request });
    });
  }, []);
  const answer = useCallback((result: Res) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(null);
    resolve?.(result);
  }, []);
  return { open, ask, answer };
}
