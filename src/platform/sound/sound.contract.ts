// What every sound port does, run by each implementation's test.
import { expect, it } from 'vitest';
import { READY_SOUND, type SoundPort } from './sound';

export function soundContract(make: () => SoundPort) {
  it('plays an asset, plays it again, and stops without failing', async () => {
    const sound = make();
    sound.stop();
    await sound.play(READY_SOUND);
    sound.stop();
    await sound.play(READY_SOUND);
    expect(() => sound.stop()).not.toThrow();
  });
}
