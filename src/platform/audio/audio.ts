/**
 * Audio recording to a file and playback from a file or an address. A recorder
 * records one take at a time; `stop` gives the finished file's path, which may end
 * otherwise than asked where the platform records another format. A player plays
 * one source at a time and reports its position and its end.
 */
export interface AudioRecordSettings {
  bitRate: number;
  sampleRate: number;
  channels: number;
}

/** AAC in MPEG-4, 64,000 bit/s, 44,100 Hz, two channels. */
export const VOICE_NOTE_SETTINGS: Readonly<AudioRecordSettings> = { bitRate: 64_000, sampleRate: 44_100, channels: 2 };

export interface AudioRecorder {
  /** Whether the microphone may be used now, without asking. */
  hasPermission(): Promise<boolean>;
  start(path: string, settings: AudioRecordSettings): Promise<void>;
  /** Ends the take and writes it; the file's path, or none when nothing was recording. */
  stop(): Promise<string | null>;
  /** Releases the microphone; a take still running is dropped. */
  dispose(): void;
}

export interface AudioPlayer {
  playFile(path: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Position events in milliseconds while playing. */
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

export interface AudioPort {
  newRecorder(): AudioRecorder;
  newPlayer(): AudioPlayer;
}
