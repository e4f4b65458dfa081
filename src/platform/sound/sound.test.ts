/*
 * Tests both sound port implementations and the quiet play helper. Each class runs the shared
 * contract; the element-backed one gets a fake element, so no real audio is needed, and its own
 * case follows that element through play, stop, replay and refusal.
 */
import { describe, expect, it } from 'vitest';
import { type AudioElementLike, HtmlAudioSound } from './html-audio-sound';
import { RecordingSound } from './recording-sound';
import { existsSync } from 'node:fs';
import { CLICK_SOUND, playQuietly, READY_SOUND } from './sound';
import { soundContract } from './sound.contract';

class FakeAudio implements AudioElementLike {
  src = '';
  currentTime = 0;
  playing = false;
  refuse: Error | null = null;
  async play() {
    if (this.refuse) throw this.refuse;
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
}

describe('HtmlAudioSound', () => {
  soundContract(() => new HtmlAudioSound('/', () => new FakeAudio()));

  it('keeps one element, rewinds it for each play and passes a refusal on', async () => {
    const made: FakeAudio[] = [];
    const sound = new HtmlAudioSound('/app/', () => {
      const a = new FakeAudio();
      made.push(a);
      return a;
    });
    await sound.play(READY_SOUND);
    // Moves the position as if the sound had run for a while, so the 0 expected below must come
    // from the stop.
    made[0].currentTime = 0.4;
    sound.stop();
    expect(made[0]).toMatchObject({ playing: false, currentTime: 0, src: '/app/sounds/success.mp3' });
    await sound.play(READY_SOUND);
    expect(made).toHaveLength(1);
    made[0].refuse = new Error('NotAllowedError');
    await expect(sound.play(READY_SOUND)).rejects.toThrow('NotAllowedError');
  });
});

describe('RecordingSound', () => {
  soundContract(() => new RecordingSound());

  it('records plays and stops in order', async () => {
    const s = new RecordingSound();
    s.stop();
    await s.play(READY_SOUND);
    expect(s.calls).toEqual(['stop', `play ${READY_SOUND}`]);
    expect(s.plays).toBe(1);
  });
});

describe('playQuietly', () => {
  it('plays a shipped asset and swallows a refusal', async () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds "public".
    for (const asset of [READY_SOUND, CLICK_SOUND]) expect(existsSync(`public/${asset}`)).toBe(true);
    const sound = new RecordingSound();
    sound.failWith = new Error('NotAllowedError');
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    playQuietly(sound, CLICK_SOUND);
    // playQuietly gives no promise to wait for. One timer turn lets the rejection settle, and lets
    // Node report it if nothing caught it, before the listener is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', note);
    expect([sound.calls, unhandled]).toEqual([[`play ${CLICK_SOUND}`], []]);
  });
});
