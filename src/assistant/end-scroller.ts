// Brings the end of a chat's message list into view after the next frame, easing
// out over a set time, so the newest bubble is drawn before the list scrolls to it.
import { prefersReducedMotion, startFrames } from '../platform/dom/motion';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export class EndScroller {
  private el: HTMLElement | null = null;
  private stopFrames: (() => void) | null = null;

  constructor(private readonly durationMs: number) {}

  setElement = (el: HTMLElement | null): void => {
    this.el = el;
  };

  scrollToEnd = (): void => {
    this.stop();
    let start: number | null = null;
    let from = 0;
    const stop = startFrames((ms) => {
      const el = this.el;
      // A list no longer on screen has nothing to scroll.
      if (!el) return stop();
      if (start === null) {
        start = ms;
        from = el.scrollTop;
      }
      const t = prefersReducedMotion() ? 1 : Math.min(1, (ms - start) / this.durationMs);
      el.scrollTop = from + (el.scrollHeight - el.clientHeight - from) * easeOut(t);
      if (t >= 1) stop();
    });
    this.stopFrames = stop;
  };

  stop(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }
}
