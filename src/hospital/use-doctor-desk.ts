// The doctor and lab desks' and the lab-test catalogue's services, from the composition root to the screens.
import { createContext } from 'react';
import type { DoctorServices } from './doctor-desk';
import type { LabCatalogueServices } from './lab-catalogue';

export const DoctorServicesContext = createContext<DoctorServices | null>(null);

export const LabCatalogueServicesContext = createContext<LabCatalogueServices | null>(null);
