// The process's messaging services for screens; null in a build without sign-in.
import { createContext, type ReactNode, useContext } from 'react';
import type { LedgerTarget } from './chat-rows';
import type { MessagingServices } from './messaging-wiring';

export const MessagingServicesContext = createContext<MessagingServices | null>(null);

export function useMessaging(): MessagingServices | null {
  return useContext(MessagingServicesContext);
}

/** The other subsystems' screens a thread's "Ledger" opens, handed in by the routing layer. */
export type SmsLedgerPages = Record<LedgerTarget, () => ReactNode>;

export const SmsLedgerPagesContext = createContext<SmsLedgerPages | null>(null);
