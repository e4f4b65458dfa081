import { createContext, useContext } from 'react';
import type { StatementServices } from './wallet-statement-pages';

/** What the statement and the sponsor report pages print, copy and send with; null without them. */
export const WalletStatementServicesContext = createContext<StatementServices | null>(null);

export function useWalletStatementServices(): StatementServices | null {
  return useContext(WalletStatementServicesContext);
}
