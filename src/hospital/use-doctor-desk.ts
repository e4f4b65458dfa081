// The doctor desk's services, from the composition root to the screen.
import { createContext } from 'react';
import type { DoctorServices } from './doctor-desk';

export const DoctorServicesContext = createContext<DoctorServices | null>(null);
