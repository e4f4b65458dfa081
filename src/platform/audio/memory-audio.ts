// The audio twin of tests and local runs: a take is as long as the clock ran while it
// recorded and is written as a small MP4 file; playback steps its position on the
// clock every 250 ms and ends at the take's length.
import type { Clock, TimerId } from '../clock/clock';
import type { FileStore } from '../files/files';
import type { AudioPlayer, AudioPort, AudioRecorder, AudioRecordSettings } from './audio';

const STEP_MS = 250;
/** An MPEG-4 file type box ("ftyp", brand "M4A "): enough for a player to take the file for this. */
const M4A_HEADER = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0, 0x4d, 0x34, 0x41, 0x20, 0x69, 0x73, 0x6f, 0x6d]);

export class MemoryAudio implements AudioPort {
  /** Whether the microphone may be used without asking. */
  permission = true;
  /** Set: the next start fails with it. */
  failStart: string | null = null;
  /** How long an address plays. */
  urlLengthMs = 5_000;
  readonly lengths = new Map<string, number>();
  readonly played: string[] = [];
  readonly settings: AudioRecordSettings[] = [];

  constructor(
    private readonly files: FileStore,
    private readonly clock: Clock,
  ) {}

  newRecorder(): AudioRecorder {
    let take: { path: string; at: number } | null = null;
    return {
      hasPermission: async () => {
        return this.permission;
      },
      start: async (path, settings) => {
        if (this.failStart) {
          const message = this.failStart;
          this.failStart = null;
          throw new Error(message);
        }
        this.settings.push({ ...settings });
        take = { path, at: this.clock.nowMillis() };
      },
      stop: async () => {
        const t = take;
        take = null;
        if (!t) return null;
        await this.files.writeFile(t.path, M4A_HEADER);
        this.lengths.set(t.path, this.clock.nowMillis() - t.at);
        return t.path;
      },
      dispose: () => {
        take = null;
      },
    };
  }

  newPlayer(): AudioPlayer {
    const positions = new Set<(ms: number) => void>();
    const completions = new Set<() => void>();
    let timer: TimerId | null = null;
    let source: string | null = null;
    let position = 0;
    const halt = () => {
      if (timer !== null) this.clock.clearInterval(timer);
      timer = null;
    };
    const run = (src: string, lengthMs: number) => {
      halt();
      if (src !== source) position = 0;
      source = src;
      this.played.push(src);
      timer = this.clock.setInterval(() => {
        position = Math.min(lengthMs, position + STEP_MS);
        for (const l of positions) l(position);
        if (position < lengthMs) return;
        halt();
        position = 0;
        for (const l of completions) l();
      }, STEP_MS);
    };
    return {
      playFile: async (path) => {
        if (!(await this.files.exists(path))) throw new Error(`No such file: ${path}`);
        run(path, this.lengths.get(path) ?? 1_000);
      },
      playUrl: async (url) => {
        if (!/^https?:\/\//i.test(url)) throw new Error('Only web addresses can be streamed.');
        run(url, this.urlLengthMs);
      },
      pause: async () => {
        halt();
      },
      stop: async () => {
        halt();
        position = 0;
      },
      onPosition: (l) => {
        positions.add(l);
        return () => positions.delete(l);
      },
      onComplete: (l) => {
        completions.add(l);
        return () => completions.delete(l);
      },
      dispose: () => {
        halt();
        positions.clear();
        completions.clear();
      },
    };
  }
}
