import { createContext, lazy, type ReactNode, Suspense, useContext } from 'react';
import { useScreenModel } from '../shell/use-screen-model';
import { OwnerSetupGateModel, type OwnerSetupServices } from './owner-setup';

// Only a new owner ever sees the wizard, so it loads as its own chunk.
const OwnerSetupWizard = lazy(() => import('./OwnerSetupWizard').then((m) => ({ default: m.OwnerSetupWizard })));

/** The composition root hands the gate its services; null where sign-in is not wired. */
export const OwnerSetupServicesContext = createContext<OwnerSetupServices | null>(null);

interface GateProps {
  /** The business type code of the home behind the gate: "sacco", "hospital", else a shop. */
  appType: string;
  ownerUid: string;
  home: ReactNode;
}

function Gate({ appType, ownerUid, home, services }: GateProps & { services: OwnerSetupServices }) {
  const [gate, state] = useScreenModel(() => new OwnerSetupGateModel(services, ownerUid, appType));
  if (state.done) return <>{home}</>;
  return (
    <Suspense fallback={null}>
      <OwnerSetupWizard appType={appType} ops={gate} />
    </Suspense>
  );
}

/** In front of a new owner's home: the set-up wizard until it is finished or skipped, then the home. */
export function OwnerSetupGate(props: GateProps) {
  const services = useContext(OwnerSetupServicesContext);
  // Without a cloud and sign-in there is nothing to set up; never keep the owner from the home.
  if (!services) return <>{props.home}</>;
  return <Gate key={props.ownerUid} {...props} services={services} />;
}
