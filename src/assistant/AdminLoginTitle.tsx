// The money-lender home's title: a long press (not a tap) opens the "Admin Login"
// question page as a full page. The page's code loads only then.
import { Box } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext, useEffect, useRef } from 'react';
import { AppUiContext } from '../shell/app-context';
import type { TimerId } from '../platform/clock/clock';

const AdminLoginQuestionPage = lazy(() => import('./AdminLoginQuestionPage'));

export const TITLE_LONG_PRESS_MS = 600;

export function AdminLoginTitle({ children }: { children: ReactNode }) {
  const ui = useContext(AppUiContext);
  const timer = useRef<TimerId | null>(null);
  const cancel = () => {
    if (timer.current !== null) ui?.clock.clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the title goes opens nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) ui?.clock.clearTimeout(timer.current);
    },
    [ui],
  );
  const start = () => {
    cancel();
    if (!ui) return;
    timer.current = ui.clock.setTimeout(() => {
      timer.current = null;
      void ui.navigator.push(
        <Suspense fallback={null}>
          <AdminLoginQuestionPage />
        </Suspense>,
      );
    }, TITLE_LONG_PRESS_MS);
  };
  return (
    <Box
      component="span"
      data-testid="lender-home-title"
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A held press on a phone would otherwise open the text-selection menu.
      onContextMenu={(e) => e.preventDefault()}
      sx={{ userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
}
