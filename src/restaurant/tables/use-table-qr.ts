import { createContext, useContext } from 'react';
import type { AuthUser } from '../../platform/auth/auth';
import { renderPdf } from '../../printing/pdf-render';
import { loadLegacySettingsList } from '../legacy-settings-list';
import type { TableQrServices } from './table-qr-screen';

/** The QR codes screen's services from the app's parts; the PDF renderer, the legacy list reader and the owner check are filled in here. */
export function createTableQrServices(parts: Omit<TableQrServices, 'renderPdf' | 'loadLegacySettingsList' | 'isOwnerSignedIn'>): TableQrServices {
  const auth = parts.auth;
  return {
    ...parts,
    isOwnerSignedIn: ownerSignedInCheck(auth),
    renderPdf,
    loadLegacySettingsList: (ownerUid, key) => loadLegacySettingsList({ cloud: parts.cloud, clock: parts.data.clock }, ownerUid, key),
  };
}

/** "Signed in and not anonymous" for the account the screen sees. */
export function ownerSignedInCheck(auth: { currentUser(): AuthUser | null } | null): () => boolean {
  return () => {
    const u = auth?.currentUser();
    return !!u && !u.isAnonymous;
  };
}

/** The table QR codes screen's services; null in a build without them. */
export const TableQrServicesContext = createContext<TableQrServices | null>(null);

export function useTableQrServices(): TableQrServices {
  const svc = useContext(TableQrServicesContext);
  if (!svc) throw new Error('No table QR services above this view.');
  return svc;
}
