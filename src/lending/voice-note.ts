/**
 * The borrower's voice note panel's state and actions: record to "voice_" + epoch
 * ms + ".m4a" in the documents folder, stop, play or pause, delete. A note is
 * played only from a file under the documents folder or from a web address.
 */
import type { AudioPlayer, AudioPort, AudioRecorder } from '../platform/audio/audio';
import { VOICE_NOTE_SETTINGS } from '../platform/audio/audio';
import type { Clock, TimerId } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { PermissionsPort } from '../platform/permissions/permissions';

export interface VoiceNoteDeps {
  audio: AudioPort;
  files: Pick<FileStore, 'documents' | 'exists' | 'delete'>;
  permissions: Pick<PermissionsPort, 'request'>;
  clock: Clock;
}

export interface VoiceNoteInputs {
  localPath: string | null;
  url: string | null;
  onRecorded(path: string | null, seconds: number | null): void;
  readOnly: boolean;
  locked: boolean;
}

export interface VoiceNoteState {
  readonly screen: { readonly mounted: boolean };
  readonly inputs: VoiceNoteInputs;
  path: string | null;
  /** The current path names a file under the documents folder that exists: checked after each change. */
  fileExists: boolean;
  recordedSeconds: number | null;
  recording: boolean;
  playing: boolean;
  error: string | null;
  elapsedSeconds: number;
  positionMs: number;
  timer: TimerId | null;
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  changed(): void;
}

export type VoiceNoteView = 'recording' | 'ready' | 'record' | 'none';

const isWebAddress = (url: string | null): url is string => !!url && /^https?:\/\/\S+$/i.test(url.trim());

/** Whether the path is a file of the documents folder (no climbing out of it). */
export function isDocumentsFile(path: string | null, documents: string): path is string {
  if (!path || path.includes('\0')) return false;
  const root = documents.endsWith('/') ? documents : `${documents}/`;
  return path.startsWith(root) && !path.slice(root.length).split('/').some((part) => part === '..' || part === '.' || part === '');
}

/** Two-digit minutes and seconds, each within its unit (an hour and five seconds reads 00:05). */
export function formatVoiceDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The panel as it opens, before `attachVoiceNote` listens to its player. */
export function newVoiceNoteState(deps: VoiceNoteDeps, screen: { readonly mounted: boolean }, inputs: VoiceNoteInputs, changed: () => void): VoiceNoteState {
  return {
    screen,
    inputs,
    path: inputs.localPath,
    fileExists: false,
    recordedSeconds: null,
    recording: false,
    playing: false,
    error: null,
    elapsedSeconds: 0,
    positionMs: 0,
    timer: null,
    recorder: deps.audio.newRecorder(),
    player: deps.audio.newPlayer(),
    changed,
  };
}

/**
 * Listens to the player's position and end while the panel is shown. The returned
 * detach ends the timer and the listening and releases the recorder and the player:
 * a take still running is dropped without a callback.
 */
export function attachVoiceNote(deps: VoiceNoteDeps, s: VoiceNoteState): () => void {
  const offPosition = s.player.onPosition((ms) => {
    if (!s.screen.mounted) return;
    s.positionMs = ms;
    s.changed();
  });
  const offComplete = s.player.onComplete(() => {
    if (!s.screen.mounted) return;
    s.playing = false;
    s.positionMs = 0;
    s.changed();
  });
  return () => {
    stopTimer(deps, s);
    offPosition();
    offComplete();
    s.recorder.dispose();
    s.player.dispose();
  };
}

/** Checks again whether the current path is a playable file; redraws when that changed. */
export async function refreshVoiceNoteFile(deps: VoiceNoteDeps, s: VoiceNoteState): Promise<void> {
  const path = s.path;
  let exists: boolean;
  try {
    exists = isDocumentsFile(path, await deps.files.documents()) && (await deps.files.exists(path));
  } catch {
    exists = false;
  }
  if (!s.screen.mounted || s.path !== path || s.fileExists === exists) return;
  s.fileExists = exists;
  s.changed();
}

export function voiceNoteHasAudio(s: Pick<VoiceNoteState, 'fileExists' | 'inputs'>): boolean {
  return s.fileExists || isWebAddress(s.inputs.url);
}

export function voiceNoteView(s: VoiceNoteState): VoiceNoteView {
  if (s.recording) return 'recording';
  if (voiceNoteHasAudio(s)) return 'ready';
  return s.inputs.readOnly || s.inputs.locked ? 'none' : 'record';
}

/** The length shown: the recorded length when known, else the playback position. */
export function voiceNoteTotalSeconds(s: Pick<VoiceNoteState, 'recordedSeconds' | 'positionMs'>): number {
  return s.recordedSeconds ?? Math.floor(s.positionMs / 1000);
}

export function voiceNoteProgress(s: Pick<VoiceNoteState, 'recordedSeconds' | 'positionMs'>): number {
  const total = voiceNoteTotalSeconds(s);
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, s.positionMs / 1000 / total));
}

function stopTimer(deps: VoiceNoteDeps, s: VoiceNoteState) {
  if (s.timer !== null) deps.clock.clearInterval(s.timer);
  s.timer = null;
}

export async function startVoiceRecording(deps: VoiceNoteDeps, s: VoiceNoteState): Promise<void> {
  if (s.recording || s.inputs.readOnly || s.inputs.locked) return;
  s.error = null;
  s.changed();
  try {
    if (!(await s.recorder.hasPermission()) && (await deps.permissions.request('microphone')) !== 'granted') {
      if (s.screen.mounted) {
        s.error = 'Microphone permission denied';
        s.changed();
      }
      return;
    }
    const path = `${await deps.files.documents()}/voice_${deps.clock.nowMillis()}.m4a`;
    await s.recorder.start(path, VOICE_NOTE_SETTINGS);
    s.elapsedSeconds = 0;
    stopTimer(deps, s);
    s.timer = deps.clock.setInterval(() => {
      if (!s.screen.mounted) return;
      s.elapsedSeconds = Math.floor(s.elapsedSeconds) + 1;
      s.changed();
    }, 1_000);
    s.recording = true;
    s.path = null;
    s.fileExists = false;
    s.recordedSeconds = null;
    s.changed();
  } catch (e) {
    if (!s.screen.mounted) return;
    s.error = `Recording failed: ${errorText(e)}`;
    s.changed();
  }
}

export async function stopVoiceRecording(deps: VoiceNoteDeps, s: VoiceNoteState): Promise<void> {
  if (!s.recording) return;
  try {
    const path = await s.recorder.stop();
    stopTimer(deps, s);
    if (!s.screen.mounted) return;
    s.recording = false;
    s.path = path;
    s.fileExists = path !== null;
    s.recordedSeconds = path === null ? null : Math.floor(s.elapsedSeconds);
    s.positionMs = 0;
    s.changed();
    s.inputs.onRecorded(path, s.recordedSeconds);
    void refreshVoiceNoteFile(deps, s);
  } catch (e) {
    stopTimer(deps, s);
    if (!s.screen.mounted) return;
    s.recording = false;
    s.error = `Stop failed: ${errorText(e)}`;
    s.changed();
  }
}

export async function deleteVoiceNote(deps: VoiceNoteDeps, s: VoiceNoteState): Promise<void> {
  if (s.inputs.locked) return;
  try {
    if (s.playing) await s.player.stop();
  } catch {
    // the note goes either way
  }
  try {
    const path = s.path;
    if (isDocumentsFile(path, await deps.files.documents()) && (await deps.files.exists(path))) await deps.files.delete(path);
  } catch {
    // the form forgets it in any case
  }
  if (!s.screen.mounted) return;
  s.path = null;
  s.fileExists = false;
  s.recordedSeconds = null;
  s.positionMs = 0;
  s.playing = false;
  s.changed();
  s.inputs.onRecorded(null, null);
}

export async function toggleVoicePlayback(s: VoiceNoteState): Promise<void> {
  const url = isWebAddress(s.inputs.url) ? s.inputs.url.trim() : null;
  if (!s.fileExists && url === null) return;
  try {
    if (s.playing) {
      await s.player.pause();
      s.playing = false;
    } else {
      if (s.fileExists && s.path) await s.player.playFile(s.path);
      else if (url) await s.player.playUrl(url);
      s.playing = true;
    }
    s.changed();
  } catch (e) {
    if (!s.screen.mounted) return;
    s.error = `Playback failed: ${errorText(e)}`;
    s.changed();
  }
}
