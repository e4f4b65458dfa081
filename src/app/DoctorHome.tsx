// The doctor's desk, loaded as its own chunk once routing opens it.
import { lazy, type ReactNode, Suspense, useContext } from 'react';
import { DoctorServicesContext } from '../hospital/use-doctor-desk';
import { AppUiContext } from './app-context';
import { drawerScreen } from './DrawerScreens';
import { LANDING } from './home-screen';

const LiveDoctorScreen = lazy(() => import('../hospital/DoctorScreen').then((m) => ({ default: m.DoctorScreen })));

/** The desk, or `fallback` in a build without its services. */
export function DoctorHome({ fallback }: { fallback: ReactNode }) {
  const services = useContext(DoctorServicesContext);
  const ui = useContext(AppUiContext);
  if (!services || !ui) return <>{fallback}</>;
  const homePage = ui.homePage;
  return (
    <Suspense fallback={null}>
      <LiveDoctorScreen
        services={services}
        openBackup={() => void ui.navigator.push(drawerScreen({ page: 'dataBackup' }, 'My backup & export'))}
        openLanding={() => {
          if (homePage) void ui.navigator.replaceAll(homePage(LANDING));
        }}
      />
    </Suspense>
  );
}
