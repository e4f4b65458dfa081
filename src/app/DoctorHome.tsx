// The doctor's and the lab's desks, each loaded as its own chunk once routing opens it.
import { lazy, type ReactNode, Suspense, useContext } from 'react';
import { DoctorServicesContext } from '../hospital/use-doctor-desk';
import { AppUiContext } from '../shell/app-context';
import { drawerScreen } from './DrawerScreens';
import { LANDING } from '../shell/home-screen';

/**
 * lazy needs a module with a default export, so the named screen is wrapped as one. The import
 * starts when the desk first renders.
 */
const LiveDoctorScreen = lazy(() => import('../hospital/DoctorScreen').then((m) => ({ default: m.DoctorScreen })));
const LiveLabScreen = lazy(() => import('../hospital/LabScreen').then((m) => ({ default: m.LabScreen })));

/** The desk, or `fallback` in a build without its services. */
export function DoctorHome({ fallback }: { fallback: ReactNode }) {
  return <DeskHome desk="doctor" fallback={fallback} />;
}

export function LabHome({ fallback }: { fallback: ReactNode }) {
  return <DeskHome desk="lab" fallback={fallback} />;
}

function DeskHome({ desk, fallback }: { desk: 'doctor' | 'lab'; fallback: ReactNode }) {
  const services = useContext(DoctorServicesContext);
  const ui = useContext(AppUiContext);
  // Both contexts are read before this return, which keeps the hook order fixed. Without either,
  // no desk chunk is requested.
  if (!services || !ui) return <>{fallback}</>;
  const homePage = ui.homePage;
  const pages = {
    openBackup: () => void ui.navigator.push(drawerScreen({ page: 'dataBackup' }, 'My backup & export')),
    // Replaces the whole page stack, so there is no way back to the desk; without a homePage it
    // does nothing.
    openLanding: () => {
      if (homePage) ui.navigator.replaceAll(homePage(LANDING));
    },
  };
  // While the chunk loads nothing is drawn; `fallback` is for absent services only.
  return (
    <Suspense fallback={null}>
      {desk === 'doctor' ? <LiveDoctorScreen services={services} {...pages} /> : <LiveLabScreen services={services} {...pages} />}
    </Suspense>
  );
}
