import { createContext, useContext } from 'react';
import type { AuthUser } from '../../platform/auth/auth';
import { ownerSignedInCheck } from '../tables/use-table-qr';
import type { GameSettingsServices } from './qr-game-settings';

/** The QR game settings' services from the app's parts; the owner check is derived from the signed-in account. */
export function createGameSettingsServices(parts: Omit<GameSettingsServices, 'isOwnerSignedIn'> & { auth: { currentUser(): AuthUser | null } | null }): GameSettingsServices {
  const { auth, ...rest } = parts;
  return {
    ...rest,
    isOwnerSignedIn: ownerSignedInCheck(auth),
  };
}

/** The QR game settings screen's services; null in a build without them. */
export const GameSettingsServicesContext = createContext<GameSettingsServices | null>(null);

export function useGameSettingsServices(): GameSettingsServices {
  const svc = useContext(GameSettingsServicesContext);
  if (!svc) throw new Error('No QR game services above this view.');
  return svc;
}
