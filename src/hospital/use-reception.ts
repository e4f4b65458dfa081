// The reception desk's services, from the composition root to the screen.
import { createContext } from 'react';
import type { ReceptionServices } from './reception-desk';

export const ReceptionServicesContext = createContext<ReceptionServices | null>(null);
