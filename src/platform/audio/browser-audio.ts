// Recording through the microphone stream and the browser's media recorder, played
// back by an audio element; finished takes are written through the files port.
import type { FileStore } from '../files/files';
import type { AudioPlayer, AudioPort, AudioRecorder, AudioRecordSettings } from './audio';

/**
 * In order of preference, since `find` takes the first supported entry: the type with its codec
 * spelled out, then plain MP4 for browsers that only answer to the container.
 */
const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];
const OPUS_TYPE = 'audio/webm;codecs=opus';

/** The recorder's format: AAC in MP4 where the browser records it, else Opus in WebM. */
function recordingType(): string {
  // `typeof` keeps a browser without MediaRecorder from throwing a ReferenceError here; each type
  // then counts as unsupported and the Opus type is returned.
  const supported = (t: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t);
  return AAC_TYPES.find(supported) ?? OPUS_TYPE;
}

class BrowserRecorder implements AudioRecorder {
  /**
   * Non-null exactly while a take runs: `start` sets it last, `stop` and `dispose` clear it first.
   */
  private take: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; path: string } | null = null;

  constructor(private readonly files: FileStore) {}

  async hasPermission(): Promise<boolean> {
    try {
      // "prompt" counts as no, because using the microphone would then ask. A browser without the
      // permissions API gives undefined, and one that does not know this permission name rejects;
      // both end as false.
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  async start(path: string, settings: AudioRecordSettings): Promise<void> {
    if (this.take) throw new Error('A recording is already running.');
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio.');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: settings.channels, sampleRate: settings.sampleRate } });
    const mimeType = recordingType();
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Hands over a chunk about every second instead of a single one at the end.
    recorder.start(1_000);
    const webm = mimeType === OPUS_TYPE;
    // "note.m4a" becomes "note.webm" for Opus, so callers must go on with the path `stop` returns.
    // `playFile` picks the media type by this ending.
    this.take = { recorder, stream, chunks, path: webm ? `${path.replace(/\.m4a$/, '')}.webm` : path };
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    // Cleared before the first await, so a second `stop` during the write gets null and does not
    // write the file twice.
    this.take = null;
    try {
      // An inactive recorder fires no further stop event, so waiting for one would never end.
      if (take.recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          // Set before `stop()` is called. The last chunk is delivered ahead of the stop event, so
          // `chunks` is complete once this resolves.
          take.recorder.onstop = () => resolve();
          take.recorder.stop();
        });
      }
    } finally {
      for (const t of take.stream.getTracks()) t.stop();
    }
    // The chunks are pieces of one stream, playable only when joined in the order they came.
    const bytes = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    await this.files.writeFile(take.path, bytes);
    return take.path;
  }

  dispose(): void {
    const take = this.take;
    this.take = null;
    if (!take) return;
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
    } catch {
      // dropped either way
    }
    for (const t of take.stream.getTracks()) t.stop();
  }
}

class BrowserPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private objectUrl: string | null = null;

  constructor(private readonly files: FileStore) {}

  private async playSource(src: string): Promise<void> {
    this.audio.src = src;
    await this.audio.play();
  }

  async playFile(path: string): Promise<void> {
    // Same file, paused midway: go on from the current position without reading it again. After
    // `stop` that position is 0; a file that played to its end is loaded anew.
    if (this.audio.src && this.objectUrl && this.audio.dataset.path === path && this.audio.paused && !this.audio.ended) return this.audio.play();
    const bytes = await this.files.readFile(path);
    // Only after the read has succeeded, so a missing file leaves the earlier source's object URL
    // valid.
    this.release();
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: path.endsWith('.webm') ? 'audio/webm' : 'audio/mp4' }));
    this.audio.dataset.path = path;
    await this.playSource(this.objectUrl);
  }

  async playUrl(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('Only web addresses can be streamed.');
    if (this.audio.dataset.path === url && this.audio.paused && !this.audio.ended) return this.audio.play();
    this.release();
    this.audio.dataset.path = url;
    await this.playSource(url);
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    // Media elements have no stop of their own, so this is a pause plus a rewind; the source stays
    // loaded.
    this.audio.currentTime = 0;
  }

  onPosition(listener: (ms: number) => void): () => void {
    // The element counts in seconds: 1.25 becomes 1250.
    const on = () => listener(Math.round(this.audio.currentTime * 1000));
    this.audio.addEventListener('timeupdate', on);
    return () => this.audio.removeEventListener('timeupdate', on);
  }

  onComplete(listener: () => void): () => void {
    this.audio.addEventListener('ended', listener);
    return () => this.audio.removeEventListener('ended', listener);
  }

  /**
   * An object URL keeps its whole blob in memory until revoked, so the old one goes before the
   * next is made.
   */
  private release() {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.release();
  }
}

export class BrowserAudio implements AudioPort {
  constructor(private readonly files: FileStore) {}
  newRecorder(): AudioRecorder {
    return new BrowserRecorder(this.files);
  }
  newPlayer(): AudioPlayer {
    return new BrowserPlayer(this.files);
  }
}
