/*
 * Shows one device's status and the updates received from it, with a button that opens the restore
 * for that device's user. The device arrives as a ready object from the caller, and a model built
 * from it and the services loads the entries after the first render. Tapping an entry opens its
 * backup detail by id.
 */
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense, useContext, useEffect } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PageHeader } from '../shell/SharedViews';
import { useScreenModel } from '../shell/use-screen-model';
import type { JsonObject } from './backup-api';
import type { BackupViewServices } from './backup-detail';
import { textOf } from './backup-detail';
import { openBackupDetail } from './BackupDetailPage';
import { BackupTitleBar, DeviceStatusRow, RecoveryPointRow, UnavailableScreen } from './BackupRows';
import { DeviceActivityModel, deviceActivityTitle } from './device-activity';
import { useDataBackupServices } from './use-data-backup';

/**
 * Maps the named export to the default one that React.lazy needs; the code is fetched when the
 * page is first rendered.
 */
const RestoreScreen = lazy(() => import('./RestoreScreen').then((m) => ({ default: m.RestoreScreen })));

/** What the service received from one device of the business, and the way into its user's restore. */
export function DeviceActivityScreen({ device }: { device: JsonObject }) {
  const services = useDataBackupServices();
  // The title is made from the device alone, so it is right even when there are no services.
  if (!services) return <UnavailableScreen testId="device-activity-screen" title={deviceActivityTitle(device)} />;
  return <DeviceActivityView services={services} device={device} now={() => services.clock.nowMillis()} />;
}

function DeviceActivityView({ services, device, now }: { services: BackupViewServices; device: JsonObject; now: () => number }) {
  const ui = useContext(AppUiContext);
  const [model, state] = useScreenModel(() => new DeviceActivityModel(services, device));
  // Runs once for each model, after the first render, and not on each state change.
  useEffect(() => {
    void model.loadDeviceActivity();
  }, [model]);
  // One reading per render, so the status row and the entries count their ages from the same
  // moment.
  const nowMillis = now();
  // Passes the device's user, not the device, so the restore covers that user's backups.
  const openRestore = () =>
    void ui?.navigator.push(
      <Suspense fallback={null}>
        <RestoreScreen userId={textOf(device.userId)} />
      </Suspense>,
    );
  // The status row gets a tap handler that does nothing, since this page is already where such a
  // tap leads. Loading, error and entries are tested separately, so an error can stand above
  // entries, or together with the "No verified updates yet." text when there are none.
  return (
    <Box data-testid="device-activity-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackupTitleBar title={deviceActivityTitle(device)} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 860, mx: 'auto', p: 2 }}>
          <Card variant="outlined">
            <DeviceStatusRow device={device} nowMillis={nowMillis} onTap={() => undefined} />
          </Card>
          <PageHeader title="Updates received from this device" />
          {state.loading && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress />
            </Box>
          )}
          {state.error !== null && <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{state.error}</Typography>}
          {!state.loading && state.entries.length === 0 && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No verified updates yet.</Typography>}
          {state.entries.map((e, i) => (
            <RecoveryPointRow key={`${textOf(e.id)}-${i}`} point={e} nowMillis={nowMillis} onTap={() => openBackupDetail(ui?.navigator, textOf(e.id))} />
          ))}
          <Button startIcon={<RestoreIcon />} onClick={openRestore} sx={{ mt: 1, minHeight: 48, textTransform: 'none' }}>
            Recovery options for this user
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
