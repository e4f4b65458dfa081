// A chat panel's life on screen, the same for the AI assistant sheet and the help
// assistant: its model redraws the view and scrolls to the newest message, is
// attached while shown (again after a remount) and detached when gone, so a late
// reply is dropped; and the viewport it has above the on-screen keyboard.
import { useEffect, useReducer, useState } from 'react';
import { type ViewportSize, viewportSize, watchViewport } from '../platform/dom/keyboard';
import { EndScroller } from './end-scroller';

export interface ChatView {
  changed(): void;
  scrollToEnd(): void;
}

export function useChatPanel<T>(scrollMs: number, create: (view: ChatView) => T, attach: (model: T) => void, detach: (model: T) => void): { model: T; scroller: EndScroller } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [scroller] = useState(() => new EndScroller(scrollMs));
  const [model] = useState(() => create({ changed: redraw, scrollToEnd: scroller.scrollToEnd }));
  useEffect(() => {
    attach(model);
    return () => {
      detach(model);
      scroller.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- attach and detach are fixed functions of the model's module
  }, [model, scroller]);
  return { model, scroller };
}

/** The viewport as it changes, with the on-screen keyboard's inset. */
export function useViewport(): ViewportSize {
  const [size, setSize] = useState(viewportSize);
  useEffect(() => watchViewport(setSize), []);
  return size;
}
