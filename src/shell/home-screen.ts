// The first screens start-up can choose, as values: routing decides, the view
// layer builds the screen.
import type { AppType } from './app-type';

export type HomeScreen =
  | { kind: 'landing' }
  | { kind: 'lenderHomeStartup' }
  | { kind: 'shopPosHome'; name: string }
  | { kind: 'kitchenDisplay'; name: string }
  | { kind: 'waiterDashboard'; name: string }
  | { kind: 'reception' }
  | { kind: 'doctor' }
  | { kind: 'lab' }
  | { kind: 'pharmacy' }
  | { kind: 'hospitalOwnerDashboard' }
  | { kind: 'restaurantOwnerDashboard' }
  | { kind: 'workspaceNotEnabled'; types: AppType[] }
  | { kind: 'ownerSetupGate'; appType: string; ownerUid: string; home: HomeScreen };

export const LANDING: HomeScreen = { kind: 'landing' };

/** The staff desk for a preferred type and role. */
export function deskFor(preferredType: string | null, staffRole: string | null, name: string): HomeScreen {
  if (preferredType === 'hospital') {
    switch (staffRole) {
      case 'doctor':
        return { kind: 'doctor' };
      case 'lab':
        return { kind: 'lab' };
      case 'pharmacy':
        return { kind: 'pharmacy' };
      default:
        return { kind: 'reception' };
    }
  }
  if (preferredType === 'sacco') {
    return staffRole === 'kitchen' ? { kind: 'kitchenDisplay', name } : { kind: 'waiterDashboard', name };
  }
  return { kind: 'shopPosHome', name };
}
