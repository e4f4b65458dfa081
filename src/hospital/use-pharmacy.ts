// The pharmacy desk's services, from the composition root to the screen; the screen
// adds the message bar and the way back to the landing screen.
import { createContext } from 'react';
import type { PharmacyServices } from './pharmacy-desk';

export type PharmacyDeskServices = Omit<PharmacyServices, 'message' | 'openLanding'>;

export const PharmacyServicesContext = createContext<PharmacyDeskServices | null>(null);
