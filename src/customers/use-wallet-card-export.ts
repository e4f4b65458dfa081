import { createContext, useContext } from 'react';
import type { CardExportDeps } from './wallet-cards-export';

/** What the card export draws, rasters, stores and shares with; null without it. */
export const WalletCardExportContext = createContext<CardExportDeps | null>(null);

export function useWalletCardExport(): CardExportDeps | null {
  return useContext(WalletCardExportContext);
}
