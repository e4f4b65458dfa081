// The owner dashboard's services, from the composition root to the screen.
import { createContext } from 'react';
import type { HospitalOwnerServices } from './owner-dashboard';

export const HospitalOwnerServicesContext = createContext<HospitalOwnerServices | null>(null);
