import { createContext, useContext } from 'react';
import type { WalletService } from './wallet-service';

/** The process's one wallet service; null in a build without it. */
export const WalletServicesContext = createContext<WalletService | null>(null);

export function useWalletService(): WalletService | null {
  return useContext(WalletServicesContext);
}
