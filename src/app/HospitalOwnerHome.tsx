// The hospital owner's home, loaded as its own chunk once the owner road opens it.
import { lazy, type ReactNode, Suspense, useContext } from 'react';
import { HospitalOwnerServicesContext } from '../hospital/use-hospital-owner';
import { AppUiContext } from '../shell/app-context';

const LiveHospitalOwnerHome = lazy(() => import('./HospitalOwnerLive'));

/** The dashboard, or `fallback` in a build without the hospital's services. */
export function HospitalOwnerHome({ fallback }: { fallback: ReactNode }) {
  const services = useContext(HospitalOwnerServicesContext);
  const ui = useContext(AppUiContext);
  if (!services || !ui) return <>{fallback}</>;
  return (
    <Suspense fallback={null}>
      <LiveHospitalOwnerHome services={services} ui={ui} />
    </Suspense>
  );
}
