import { Button } from '@mui/material';
import { lazy, Suspense, useContext } from 'react';
import { AppUiContext } from '../app/app-context';

const RestoreScreen = lazy(() => import('./RestoreScreen').then((m) => ({ default: m.RestoreScreen })));

/** Opens the restore screen without a user: the way to an earlier device's backup. */
export function FindBackupsButton() {
  const ui = useContext(AppUiContext);
  return (
    <Button
      variant="contained"
      sx={{ mt: 3, minHeight: 48, textTransform: 'none', fontWeight: 700 }}
      onClick={() =>
        ui?.navigator.push(
          <Suspense fallback={null}>
            <RestoreScreen />
          </Suspense>,
        )
      }
    >
      Find my previous backups
    </Button>
  );
}
