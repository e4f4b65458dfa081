// Test wiring for the restore: the backup kit, the backup service stand-in over
// loopback HTTP, small gzip archives made in the test, and a run over them.
import { gzipSync } from 'fflate';
import { CollectionRegistry } from '../data/collection-registry';
import type { DatabaseService } from '../data/database-service';
import { type AppConfig, emptyConfig } from '../platform/config/config';
import type { TestServer } from '../platform/http/test-server';
import type { JsonRecord } from '../platform/localdb/localdb';
import { SaleOutbox } from '../sync/sale-outbox';
import { BackupApi, type JsonObject } from './backup-api';
import { backupKit, faultyDb } from './backup-test-kit';
import { type RestoreClientDeps, requestRestorePlan } from './restore-client';
import { type RestoreReport, RestoreRun, type RestoreRunDeps } from './restore-run';
import { serveBackupStandin } from '../standins/backup/backup-standin-http';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';

const withHost = (backupService: string): AppConfig => ({ ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService } });

export interface ArchiveEntry {
  category: string;
  bytes: Uint8Array;
  /** The plan's "sha256"; the bytes' own when absent. */
  sha256?: string;
  /** The reply's "x-sha256"; the bytes' own when absent. */
  headerSha256?: string;
  id?: string;
}

export async function restoreKit(servers: TestServer[]) {
  const k = await backupKit();
  const { ports } = k;
  const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
  const server = await serveBackupStandin(standin);
  servers.push(server);
  const uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;
  k.setIdentity({ ownerUid: uid, userId: uid, userName: 'Owner' });
  const api = new BackupApi({ http: ports.http, config: withHost(server.url), auth: ports.auth });
  const client: RestoreClientDeps = { api, http: ports.http, deviceId: () => k.service.deviceId };
  const outbox = new SaleOutbox({ clock: ports.clock, prefs: ports.prefs, logger: ports.logger, db: () => k.ctx.database.db });
  // Main-database writes of the restore roll back while `failWrites` counts down.
  const writeFault = { failWrites: 0 };
  const faulty = faultyDb(k.ctx.database.db, writeFault);
  const registry = new CollectionRegistry({ database: { get db() { return faulty; } } as DatabaseService, lending: k.lending, files: ports.files });
  const syncs: number[] = [];
  const progress: [string, number, number][] = [];

  const deps = (over: Partial<RestoreRunDeps> = {}): RestoreRunDeps => ({
    service: k.service,
    client,
    identity: async () => k.identity(),
    flushNow: async () => true,
    registry,
    lending: k.lending,
    crypto: ports.crypto,
    scanner: k.scanner,
    markSalesPending: async (marks) => {
      for (const m of marks) await outbox.markSalePendingSoon(m.transactionId, false, m.time);
      await outbox.saveSaleOutbox();
    },
    scheduleSyncSoon: () => void syncs.push(ports.clock.nowMillis()),
    logger: ports.logger,
    ...over,
  });

  /** One archive: the header (null: none at all) and the lines, joined by LF. */
  function archive(category: string, lines: unknown[], header: JsonObject | null = {}): Uint8Array {
    const rows = header === null ? [] : [JSON.stringify({ _h: 1, business: uid, category, schema: 1, ...header })];
    for (const l of lines) rows.push(typeof l === 'string' ? l : JSON.stringify(l));
    return gzipSync(new TextEncoder().encode(rows.join('\n')));
  }

  let objectSeq = 0;
  /** Serves the archives and makes them the next plan, with the tombstones and any other plan fields. */
  async function publish(entries: ArchiveEntry[], extra: JsonObject = {}): Promise<void> {
    const objects: JsonObject[] = [];
    for (const e of entries) {
      const id = e.id ?? `obj-${++objectSeq}`;
      const own = await standin.putRestoreObject(uid, id, e.bytes, e.headerSha256);
      objects.push({ id, category: e.category, sha256: e.sha256 ?? own });
    }
    standin.setRestorePlan({ objects, tombstones: [], ...extra });
  }

  /** Runs the plan the stand-in gives; `stopAt` kills the run at the first progress of that text. */
  async function restore(categories: string[], over: Partial<RestoreRunDeps> = {}, stopAt?: string): Promise<RestoreReport> {
    const plan = await requestRestorePlan(client, { business: false, categories, deviceIds: ['devold0000001'] });
    const onProgress = (m: string, d: number, t: number) => {
      if (m === stopAt) throw new Error('killed');
      progress.push([m, d, t]);
    };
    return new RestoreRun(deps(over)).run({ categories, plan, onProgress });
  }

  const all = (name: string): Promise<JsonRecord[]> => k.d(name).exportAfter(null, 1_000_000);

  return { ...k, standin, uid, api, client, outbox, writeFault, registry, syncs, progress, deps, archive, publish, restore, all };
}

/** One archive line of a record: key, version, the record and its `updatedAt` as "t". */
export function line(k: string, v: number, data: JsonRecord | null, extra: JsonObject = {}): JsonObject {
  const t = data && typeof data.updatedAt === 'number' ? { t: data.updatedAt } : {};
  return { k, v, ...t, data, ...extra };
}

/** A sale in the record JSON form; `dateTime` in integer microseconds. */
export const saleJson = (transactionId: string, p: JsonRecord = {}): JsonRecord => ({
  id: 1,
  transactionId,
  dateTime: 1_767_000_000_000_000,
  totalAmount: 100,
  totalProfit: 20,
  amountPaid: 100,
  isFullyPaid: true,
  clientName: '',
  ...p,
});
