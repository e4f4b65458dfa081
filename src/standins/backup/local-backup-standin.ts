// The stand-in as local mode and the browser tests run it: the in-process cloud's admin
// client, the in-process sign-in service's ID tokens, and a store of its own.
import { unsignedIdTokenVerifier } from '../auth/auth-server-standin';
import type { Clock } from '../../platform/clock/clock';
import type { CryptoPort } from '../../platform/crypto/crypto';
import type { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import type { LocalDbContext } from '../../platform/localdb/localdb';
import { BACKUP_STANDIN_DB_NAME, BACKUP_STANDIN_SCHEMAS, type BackupStandin, createBackupStandin } from './backup-standin';

export function createLocalBackupStandin(deps: {
  backend: MemoryCloudBackend;
  clock: Clock;
  crypto: Pick<CryptoPort, 'sha256'>;
  localdb: LocalDbContext;
}): BackupStandin {
  return createBackupStandin({
    clock: deps.clock,
    openStore: () => deps.localdb.open({ name: BACKUP_STANDIN_DB_NAME, directory: '/standin', schemas: BACKUP_STANDIN_SCHEMAS }),
    adminCloud: deps.backend.adminClient(),
    sha256: (d) => deps.crypto.sha256(d),
    verifyIdToken: unsignedIdTokenVerifier(deps.clock),
  });
}
