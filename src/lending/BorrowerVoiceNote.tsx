// The borrower's voice note: record, play, delete, in one of four boxes (recording,
// ready or playing, the record tile, nothing attached). The form records; a saved
// loan's note plays locked.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PauseIcon from '@mui/icons-material/Pause';
import PlayIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { keyframes } from '@emotion/react';
import { alpha, Box, Button, ButtonBase, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { blue, green, grey, red } from '@mui/material/colors';
import { useEffect, useReducer, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  attachVoiceNote,
  deleteVoiceNote,
  formatVoiceDuration,
  newVoiceNoteState,
  refreshVoiceNoteFile,
  startVoiceRecording,
  stopVoiceRecording,
  toggleVoicePlayback,
  type VoiceNoteDeps,
  type VoiceNoteInputs,
  voiceNoteProgress,
  voiceNoteTotalSeconds,
  voiceNoteView,
} from './voice-note';

const pulse = keyframes`from { opacity: 0.3; } to { opacity: 1; }`;

/** The red dot shown while a recording runs, fading 30 % to full and back, 0.9 s each way. */
export function RecordingPulse() {
  // With reduced motion asked for in the system settings the animation is off, and the dot stays
  // at full opacity instead of pulsing.
  return <Box data-testid="recording-pulse" sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: red[600], animation: `${pulse} 900ms ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }} />;
}

/**
 * The functions of voice-note keep their progress in `note`, one object that keeps its identity
 * for the life of the panel. React can't see a field of it change, so `redraw` is handed over at
 * creation and each render reads the fields afresh. Everything except `deps` is gathered into
 * `inputs`, which the render reads back through `note.inputs`.
 */
export function BorrowerVoiceNote({ deps, ...inputs }: VoiceNoteInputs & { deps: VoiceNoteDeps }) {
  const screen = useScreenHandle();
  // The count itself is never read. Raising it gives React a new state value, which is what forces
  // the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The inputs are fixed for the life of the panel.
  const [note] = useState(() => newVoiceNoteState(deps, screen, inputs, redraw));
  // Runs after mounting and again when `deps` changes identity, with the detach function as
  // cleanup. A caller must therefore pass the same `deps` object on each render; an object literal
  // written in the JSX would detach, attach and refresh the file after every one of the caller's
  // renders.
  useEffect(() => {
    const detach = attachVoiceNote(deps, note);
    // Not awaited: an effect has to return its cleanup at once, not a promise.
    void refreshVoiceNoteFile(deps, note);
    return detach;
  }, [deps, note]);

  // Worked out anew on each render. Three values have a branch of their own and whatever else
  // comes back falls through to the grey box at the end.
  const view = voiceNoteView(note);
  // One frame in four colours: the border takes the colour at half strength and the fill at a
  // tenth. `minWidth: 0` lets the box shrink inside a flex parent instead of pushing it wider.
  const box = (colour: string) => ({ p: '12px', borderRadius: '12px', border: 1, borderColor: alpha(colour, 0.5), bgcolor: alpha(colour, 0.1), display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 });

  // `whiteSpace: 'pre'` below keeps the two spaces before the time, which HTML would otherwise
  // collapse to one.
  if (view === 'recording') {
    return (
      <Box data-testid="voice-note" data-state="recording" sx={box(red[600])}>
        <RecordingPulse />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15, whiteSpace: 'pre' }}>{`Recording…  ${formatVoiceDuration(note.elapsedSeconds)}`}</Typography>
        <Button variant="contained" color="error" startIcon={<StopIcon />} onClick={() => void stopVoiceRecording(deps, note)} sx={{ minHeight: 48 }}>
          Stop
        </Button>
      </Box>
    );
  }
  // Playing and paused share this branch and differ in `note.playing`. `locked` removes Delete and
  // puts the lock caption underneath; `readOnly` counts here just when the note is not locked,
  // where it drops the hint about deleting.
  if (view === 'ready') {
    // The formatter works in seconds while the position is kept in milliseconds, hence the
    // division below: 4500 ms is passed as 4.5. The progress is multiplied by 100 because
    // LinearProgress runs from 0 to 100, so 0.25 fills a quarter of the bar.
    const total = formatVoiceDuration(voiceNoteTotalSeconds(note));
    return (
      <Box data-testid="voice-note" data-state={note.playing ? 'playing' : 'ready'} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={box(green[600])}>
          <IconButton aria-label={note.playing ? 'Pause' : 'Play'} onClick={() => void toggleVoicePlayback(note)} sx={{ width: 48, height: 48, bgcolor: alpha(green[600], 0.18) }}>
            {note.playing ? <PauseIcon /> : <PlayIcon />}
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="voice-note-text" sx={{ fontWeight: 700, fontSize: 15 }}>
              {note.playing ? `Playing ${formatVoiceDuration(note.positionMs / 1000)} / ${total}` : `Voice note ready · ${total}`}
            </Typography>
            <LinearProgress variant="determinate" value={voiceNoteProgress(note) * 100} sx={{ mt: '6px', borderRadius: 2 }} />
          </Box>
          {!note.inputs.locked && (
            <Tooltip title="Delete">
              <IconButton aria-label="Delete" onClick={() => void deleteVoiceNote(deps, note)} sx={{ width: 48, height: 48 }}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {note.inputs.locked ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary' }}>
            <LockIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 14, fontStyle: 'italic' }}>Locked — cannot be edited</Typography>
          </Box>
        ) : (
          !note.inputs.readOnly && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tap delete to replace this recording.</Typography>
        )}
      </Box>
    );
  }
  // This view carries `data-state` "empty", not its own name. It is also the one branch that draws
  // `note.error`, so a message shows under the tile when the view is back at 'record'.
  if (view === 'record') {
    return (
      <Box data-testid="voice-note" data-state="empty" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <ButtonBase onClick={() => void startVoiceRecording(deps, note)} sx={{ ...box(blue[600]), justifyContent: 'flex-start', textAlign: 'left', minHeight: 64 }}>
          <MicIcon sx={{ color: blue[600] }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Record voice note</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Optional — record the borrower agreeing to the terms.</Typography>
          </Box>
          <ChevronRightIcon />
        </ButtonBase>
        {note.error && (
          <Typography data-testid="voice-note-error" sx={{ fontSize: 14, color: 'error.main' }}>
            {note.error}
          </Typography>
        )}
      </Box>
    );
  }
  // Reached by falling through, so it offers no action: nothing to play and no way to record.
  return (
    <Box data-testid="voice-note" data-state="none" sx={box(grey[600])}>
      <MicOffIcon sx={{ color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>No voice note attached</Typography>
    </Box>
  );
}
