// What the help screens reach outside the app through: the URL launcher and the
// build's support contacts, handed in by the composition root.
import { createContext, useContext } from 'react';
import type { HelpContactDeps } from './help-support';

export const HelpServicesContext = createContext<HelpContactDeps | null>(null);

export function useHelpServices(): HelpContactDeps {
  const services = useContext(HelpServicesContext);
  if (!services) throw new Error('No help services above this view.');
  return services;
}
