// What the help screens reach outside the app through: the URL launcher, the
// build's support contacts and the model port, handed in by the composition root.
import { createContext, useContext } from 'react';
import type { AiModelPort } from '../../platform/ai/ai';
import type { HelpContactDeps } from './help-support';

export interface HelpServices extends HelpContactDeps {
  /** The help assistant's model: the owner API's relay, never a key on the device. */
  model: AiModelPort;
  /** Local mode: one phone, no cloud. */
  localMode?: boolean;
}

export const HelpServicesContext = createContext<HelpServices | null>(null);

export function useHelpServices(): HelpServices {
  const services = useContext(HelpServicesContext);
  if (!services) throw new Error('No help services above this view.');
  return services;
}
