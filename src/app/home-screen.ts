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
