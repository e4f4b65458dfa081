// One audio element for the app: a new sound stops the one before instead of
// layering chimes when several orders turn ready at once.
import type { SoundPort } from './sound';

/** What this file uses of an HTMLAudioElement; tests hand in a twin. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export class HtmlAudioSound implements SoundPort {
  private element: AudioElementLike | null = null;

  constructor(
    private readonly base = '/',
    private readonly makeElement: () => AudioElementLike = () => new Audio(),
  ) {}

  async play(asset: string): Promise<void> {
    this.element ??= this.makeElement();
    const url = this.base + asset;
    if (!this.element.src.endsWith(url)) this.element.src = url;
    this.element.currentTime = 0;
    await this.element.play();
  }

  stop(): void {
    const el = this.element;
    if (!el) return;
    try {
      el.pause();
      el.currentTime = 0;
    } catch {
      // A stop of a sound that never loaded is nothing to report.
    }
  }
}
