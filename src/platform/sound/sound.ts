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

/** The short click the hospital desks give when new work arrives. */
export const CLICK_SOUND = 'sounds/click.mp3';

/** Plays a sound that is only a nicety: a refusal or a missing asset is ignored. */
export function playQuietly(sound: SoundPort, asset: string): void {
  sound.play(asset).catch(() => {});
}
