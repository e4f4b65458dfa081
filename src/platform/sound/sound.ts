/**
 * Short sounds shipped with the app, played by asset name ("sounds/success.mp3").
 * `play` starts the sound and resolves once it has started; it rejects when the
 * asset is missing or the platform refuses to play (callers that treat sound as
 * a nicety catch and ignore that). `stop` ends a sound still playing; it never fails.
 */
export interface SoundPort {
  play(asset: string): Promise<void>;
  stop(): void;
}

/** The ready chime of the waiter's screen. */
export const READY_SOUND = 'sounds/success.mp3';
