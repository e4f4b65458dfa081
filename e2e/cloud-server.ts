// One in-process cloud backend served on 127.0.0.1, so two browser pages of a test can
// be two devices of one business. Pages mirror it through GET /events and commit
// through POST /commit (see src/platform/cloud/loopback-wire.ts).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SystemClock } from '../src/platform/clock/system-clock';
import { CloudError } from '../src/platform/cloud/cloud';
import { type CommitAnswer, type CommitRequest, decodeWrite, type RowsEvent } from '../src/platform/cloud/loopback-wire';
import { type CloudPersistence, MemoryCloudBackend, type PersistedRow, TransactionConflict } from '../src/platform/cloud/memory-cloud';
import { budgetLeft } from './e2e-test';

const MAX_BODY = 8 * 1024 * 1024;

export interface CloudServer {
  url: string;
  backend: MemoryCloudBackend;
  /** Paths of the documents held, for checks. */
  paths(): string[];
  /**
   * Resolves once the cloud's network is idle: no commit in flight, and no commit
   * nor event sent to a device for `quietMs`; fails after `ms` (the test's budget when unset).
   */
  idle(quietMs?: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts the server on `port` (0: a free one); only pages of `appOrigin` may talk to it. */
export async function startCloudServer(port: number, appOrigin: string): Promise<CloudServer> {
  const rows = new Map<string, PersistedRow>();
  const streams = new Set<ServerResponse>();
  let seq = 0;
  let inFlight = 0;
  let lastActivityAt = Date.now();
  const send = (res: ServerResponse, name: string, event: RowsEvent) => {
    lastActivityAt = Date.now();
    res.write(`event: ${name}\ndata: ${JSON.stringify(event)}\n\n`);
  };
  // Every commit passes through the persistence: its rows are what the pages are sent.
  const broadcast: CloudPersistence = {
    load: async () => null,
    save: async (changes, version) => {
      for (const [path, row] of changes) {
        if (row) rows.set(path, row);
        else rows.delete(path);
      }
      seq = version;
      const event: RowsEvent = { seq, rows: [...changes] };
      for (const res of streams) send(res, 'commit', event);
    },
  };
  const backend = await MemoryCloudBackend.open({ clock: new SystemClock(), persistence: broadcast });

  const cors = { 'access-control-allow-origin': appOrigin, vary: 'origin' };
  const answer = (res: ServerResponse, status: number, body: CommitAnswer | { error: string }) => {
    res.writeHead(status, { ...cors, 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const commit = async (req: IncomingMessage, res: ServerResponse) => {
    inFlight++;
    try {
      await answerCommit(req, res);
    } finally {
      inFlight--;
      lastActivityAt = Date.now();
    }
  };

  const answerCommit = async (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    for await (const chunk of req) {
      body += chunk;
      if (body.length > MAX_BODY) return answer(res, 413, { error: 'too large' });
    }
    let request: CommitRequest;
    let writes;
    try {
      request = JSON.parse(body) as CommitRequest;
      writes = request.writes.map(decodeWrite);
    } catch {
      return answer(res, 400, { error: 'invalid-argument', message: 'Malformed commit' });
    }
    try {
      await backend.commit(writes, request.who, request.reads ? new Map(request.reads) : undefined);
      answer(res, 200, { seq });
    } catch (e) {
      if (e instanceof TransactionConflict) answer(res, 200, { conflict: e.message });
      else if (e instanceof CloudError) answer(res, 200, { error: e.code, message: e.message });
      else answer(res, 200, { error: 'internal', message: String(e) });
    }
  };

  const server = createServer((req, res) => {
    if (req.headers.origin !== undefined && req.headers.origin !== appOrigin) {
      res.writeHead(403).end();
      return;
    }
    if (req.method === 'GET' && req.url === '/events') {
      res.writeHead(200, { ...cors, 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      send(res, 'state', { seq, rows: [...rows] });
      streams.add(res);
      req.on('close', () => streams.delete(res));
      return;
    }
    if (req.method === 'POST' && req.url === '/commit') {
      void commit(req, res);
      return;
    }
    res.writeHead(404, cors).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    backend,
    paths: () => [...rows.keys()],
    idle: async (quietMs = 500, ms = budgetLeft()) => {
      const end = Date.now() + ms;
      while (inFlight > 0 || Date.now() - lastActivityAt < quietMs) {
        if (Date.now() > end) throw new Error(`the cloud did not go quiet for ${quietMs} ms within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of streams) res.end();
        streams.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
