// The process's messaging services for screens; null in a build without sign-in.
import { createContext, useContext } from 'react';
import type { MessagingServices } from './messaging-wiring';

export const MessagingServicesContext = createContext<MessagingServices | null>(null);

export function useMessaging(): MessagingServices | null {
  return useContext(MessagingServicesContext);
}
