/*
 * Shows the findings of a data check in a bottom sheet and runs the fix of a finding where it has
 * one. The findings seed a state object that is made once; `fixIssue` works on it and asks for a
 * redraw, and rendering reads the open issues, the running fixes and the message back from it. The
 * sheet's height is kept apart as a share of the screen, which dragging the handle changes.
 * Closing is left to the parent through `onClose`.
 */
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import ChecklistIcon from '@mui/icons-material/Checklist';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Card, CardContent, CircularProgress, Drawer, Typography } from '@mui/material';
import { type PointerEvent, useReducer, useRef, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import { type AcIssue, AcFix, dataHealthHeading, fixIssue, newDataHealthCheck } from './data-check';

const ACCENT = '#00796b';
/**
 * Shares of the screen height: the sheet opens at 0.8, that is `80vh`, and a drag keeps it from
 * 0.25 to 0.95. The lower limit must stay above zero, because a press on the handle divides by the
 * current share.
 */
const OPEN = 0.8;
const LOWEST = 0.25;
const HIGHEST = 0.95;

/** The findings of the data check, each with its explanation and, where one exists, its fix. */
export function DataHealthCheckSheet(props: { findings: readonly AcIssue[]; onFix(found: AcIssue): Promise<number>; onClose(): void }) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The findings are read on the first render only; other findings passed to a mounted sheet have
  // no effect.
  const [state] = useState(() => newDataHealthCheck(props.findings));
  const [fraction, setFraction] = useState(OPEN);
  const paper = useRef<HTMLDivElement | null>(null);
  // The drag in progress, or null between drags. It is a ref because starting or ending a drag
  // changes nothing on screen.
  const start = useRef<{ y: number; from: number; screenPx: number } | null>(null);

  // The handle sizes the sheet between a quarter and nearly all of the screen.
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Without a measured height the screen height below would come out as zero, and the first move
    // would divide by it.
    const height = paper.current?.offsetHeight ?? 0;
    if (height <= 0) return;
    // Capturing the pointer keeps the moves coming to the thin handle after the finger has left
    // it. The optional call allows for a DOM that lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The screen height follows from the sheet's own: 640 pixels at a share of 0.8 make 800. It is
    // kept for the whole drag.
    start.current = { y: e.clientY, from: fraction, screenPx: height / fraction };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    // The share is worked out from the start of the drag, not from the last move, so rounding does
    // not add up. Downward is positive: 200 pixels down on a screen of 800 turn 0.8 into 0.55. 700
    // pixels down would give -0.075, which the next line raises to 0.25.
    const next = s.from - (e.clientY - s.y) / s.screenPx;
    setFraction(Math.min(HIGHEST, Math.max(LOWEST, next)));
  };
  // Moves also arrive when no button is held; with `start` back at null they are ignored.
  const onUp = () => {
    start.current = null;
  };

  // A getter, so that `mounted` is looked up when it is needed. A plain copy would keep the value
  // from the click, even if the sheet was closed before the fix ended.
  const view = { get mounted() { return screen.mounted; }, redraw };
  // Becomes true as well when the last open issue has been fixed, not only when nothing was found.
  const clean = state.issues.length === 0;
  // The drawer is open for as long as it is rendered, so the parent has to stop rendering it when
  // `onClose` is called.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{ paper: { ref: paper, sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box data-testid="data-health-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <Box onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} sx={{ py: '10px', cursor: 'grab', touchAction: 'none' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1 }}>
            {clean ? <VerifiedIcon sx={{ color: ACCENT }} /> : <ChecklistIcon sx={{ color: '#ef6c00' }} />}
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{dataHealthHeading(state)}</Typography>
          </Box>
          {state.message != null && <Typography sx={{ fontSize: 14, pb: 1 }}>{state.message}</Typography>}
          {state.issues.map((found) => {
            // Looked up by the object itself, so `fixIssue` must get this same `found`, not a
            // copy. Other cards stay usable while one fix runs.
            const busy = state.fixing.has(found);
            return (
              <Card key={found.title} variant="outlined" sx={{ mb: 1.5 }} data-testid="data-health-issue">
                <CardContent>
                  <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{found.title}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere', pt: 0.5 }}>{found.detail}</Typography>
                  {found.fix !== AcFix.none && (
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 1 }}>
                      <Button
                        disabled={busy}
                        startIcon={busy ? <CircularProgress size={16} /> : <AutoFixHighIcon />}
                        onClick={() => void fixIssue(state, found, props.onFix, view)}
                        sx={{ minHeight: 48 }}
                      >
                        Fix automatically
                      </Button>
                    </Box>
                  )}
                </CardContent>
              </Card>
            );
          })}
        </Box>
      </Box>
    </Drawer>
  );
}
