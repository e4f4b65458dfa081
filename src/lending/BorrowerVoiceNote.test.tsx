// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAudio } from '../platform/audio/memory-audio';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { BorrowerVoiceNote } from './BorrowerVoiceNote';
import { formatVoiceDuration, isDocumentsFile, type VoiceNoteDeps } from './voice-note';

afterEach(cleanup);

/**
 * Audio and the component share one fake clock, so recording and playing advance only through
 * tick, and lengths come out exact. The callback's path and seconds are collected in call order.
 */
async function mount(opts: { localPath?: string | null; url?: string | null; locked?: boolean; microphone?: 'granted' | 'denied' } = {}) {
  const clock = new FakeClock(new Date(2025, 5, 10, 12).getTime());
  const files = new MemoryFiles();
  const audio = new MemoryAudio(files, clock);
  const permissions = new MemoryPermissions();
  // A refusal is set in both fakes, the audio's own flag and the permission answer, so they agree
  // whichever one is asked.
  if (opts.microphone === 'denied') {
    audio.permission = false;
    permissions.answers.microphone = 'denied';
  }
  const deps: VoiceNoteDeps = { audio, files, permissions, clock };
  const recorded: [string | null, number | null][] = [];
  const locked = opts.locked ?? false;
  render(<BorrowerVoiceNote deps={deps} localPath={opts.localPath ?? null} url={opts.url ?? null} readOnly={locked} locked={locked} onRecorded={(p, s) => recorded.push([p, s])} />);
  const tick = (ms: number) => act(() => clock.advance(ms));
  const state = () => screen.getByTestId('voice-note').getAttribute('data-state');
  return { clock, files, audio, recorded, tick, state, documents: await files.documents() };
}

/**
 * The async act lets promises started by the click settle before the test goes on. A string name
 * must match the whole accessible name, which is why the record tile is found by its title and
 * hint together.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the borrower voice note', () => {
  it('75 s recorded: "Voice note ready · 01:15" and 75 to the callback; played to the end, back at 0; deleted, the file goes and the tile comes back', async () => {
    const m = await mount();
    await click('Record voice note Optional — record the borrower agreeing to the terms.');
    expect(m.state()).toBe('recording');
    await m.tick(75_000);
    expect(screen.getByText(/^Recording…/).textContent).toBe('Recording…  01:15');
    await click('Stop');
    const [[path, seconds]] = m.recorded;
    // The file name carries the clock's time when recording began; by the stop the clock stands 75
    // s later, so a name made at that point would fail here.
    expect([path, seconds, m.audio.settings]).toEqual([`${m.documents}/voice_${new Date(2025, 5, 10, 12).getTime()}.m4a`, 75, [{ bitRate: 64_000, sampleRate: 44_100, channels: 2 }]]);
    expect(screen.getByTestId('voice-note-text').textContent).toBe('Voice note ready · 01:15');
    expect(screen.getByText('Tap delete to replace this recording.')).toBeTruthy();
    await click('Play');
    await m.tick(30_000);
    expect(screen.getByTestId('voice-note-text').textContent).toBe('Playing 00:30 / 01:15');
    // 30 s and 45 s add up to the 75 s recorded, so this step reaches the end exactly and the note
    // returns to ready without a click on stop.
    await m.tick(45_000);
    expect([m.state(), screen.getByTestId('voice-note-text').textContent]).toEqual(['ready', 'Voice note ready · 01:15']);
    await click('Delete');
    // Deleting reports a pair of nulls through the same callback that reported the recording, so
    // the owner of the form learns that there is no note any more.
    expect([await m.files.exists(path!), m.recorded[1], m.state()]).toEqual([false, [null, null], 'empty']);
  });

  it('locked with only an address: it streams, no delete, "Locked — cannot be edited"; locked with neither: "No voice note attached"', async () => {
    const m = await mount({ url: 'https://files.example/voice.m4a', locked: true });
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByText('Locked — cannot be edited')).toBeTruthy();
    // Only an address is given and no length, so the text starts at 00:00.
    expect(screen.getByTestId('voice-note-text').textContent).toBe('Voice note ready · 00:00');
    await click('Play');
    expect(m.audio.played).toEqual(['https://files.example/voice.m4a']);
    // The first component is unmounted by hand, or the queries by test id below would find two.
    cleanup();
    // Both sources are given but neither is accepted: the path lies outside the documents folder
    // and the address is not a web one. The locked note therefore reads as having none.
    await mount({ locked: true, localPath: '/elsewhere/voice_1.m4a', url: 'javascript:alert(1)' });
    expect(screen.getByTestId('voice-note').textContent).toBe('No voice note attached');
  });

  it('permission refused: "Microphone permission denied", nothing recorded', async () => {
    const m = await mount({ microphone: 'denied' });
    await click('Record voice note Optional — record the borrower agreeing to the terms.');
    await waitFor(() => expect(screen.getByTestId('voice-note-error').textContent).toBe('Microphone permission denied'));
    // Empty settings show that the recorder was never started, not merely that no result was
    // reported.
    expect([m.state(), m.recorded, m.audio.settings]).toEqual(['empty', [], []]);
  });

  it('durations and the documents-folder rule', () => {
    // Minutes wrap at the hour: 3,605 s is 60 min 5 s and reads 00:05. Fractions are cut, not
    // rounded, so 59.9 stays at 00:59.
    expect([0, 5, 75, 3_605, 59.9].map(formatVoiceDuration)).toEqual(['00:00', '00:05', '01:15', '00:05', '00:59']);
    // The dotted path climbs out to /etc, "/docsx" merely begins with the same letters, and
    // "/docs/" is the folder itself with no file named, so all three are refused, as is null.
    expect(['/docs/voice_1.m4a', '/docs/a/../../etc', '/docsx/voice.m4a', '/docs/', null].map((p) => isDocumentsFile(p, '/docs'))).toEqual([true, false, false, false, false]);
  });
});
