import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import type { LenderHomeServices } from './lender-home-wiring';
import type { MlReceiptSettings } from './lending-records';

/** The money-lender home's services; the composition root provides them. */
export const LenderHomeServicesContext = createContext<LenderHomeServices | null>(null);

export function useLenderHomeServices(): LenderHomeServices | null {
  return useContext(LenderHomeServicesContext);
}

export interface LenderHomeFrameProps {
  /** The settings row the home last loaded, for the drawer's header. */
  settings: MlReceiptSettings | null;
  /** The home's load, run when a page the drawer opened closes. */
  reloadLenderHome(): void;
  children: ReactNode;
}

/** What the app puts around the home: its side drawer, and the title bar's button that opens it. */
export interface LenderHomeChrome {
  Frame: ComponentType<LenderHomeFrameProps>;
  MenuButton: ComponentType;
}

export const LenderHomeChromeContext = createContext<LenderHomeChrome | null>(null);

export function useLenderHomeChrome(): LenderHomeChrome | null {
  return useContext(LenderHomeChromeContext);
}
