/**
 * Local mode's stand-ins, served by the preview server under "/_local/<service>"
 * of its own origin: the owner API, with its model relay in front of the model
 * stand-in (the key between the two is made afresh for each server). They answer only while the server listens on a loopback
 * address, and only requests whose Host is loopback and whose Origin, when sent,
 * is this same origin, so no other site or machine can reach them. Their state is
 * kept in a file (written to a temporary file and renamed, so a crash never
 * leaves half a file).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { OwnerApiStandin, OwnerApiStandinState } from './owner-api';

export const LOCAL_STANDINS_PREFIX = '/_local/';
// An assistant turn carries its instruction, schema and eight earlier bubbles.
const BODY_LIMIT_BYTES = 256 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0];
}

/** Null when the request may reach a stand-in, else the refusal's status. */
export function refusal(listenAddress: string | null, headers: IncomingMessage['headers']): number | null {
  if (!listenAddress || !isLoopbackAddress(listenAddress)) return 404;
  const host = headers.host ?? '';
  if (!LOOPBACK_HOSTS.has(hostName(host))) return 403;
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 403;
  return null;
}

/** Writes JSON by a temporary file and a rename, one write at a time. */
function stateWriter(file: string): (state: unknown) => void {
  let chain = Promise.resolve();
  return (state) => {
    const text = JSON.stringify(state);
    chain = chain
      .then(async () => {
        const tmp = `${file}.${process.pid}.tmp`;
        await writeFile(tmp, text);
        await rename(tmp, file);
      })
      .catch((e: unknown) => console.warn(`[local stand-ins] could not save ${file}: ${String(e)}`));
  };
}

function readState<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > BODY_LIMIT_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

export function localStandinsPlugin(options: { stateDir?: string } = {}): Plugin {
  return {
    name: 'tovan-local-standins',
    // The stand-ins load only when a preview server starts, so loading the build's config stays light.
    async configurePreviewServer(server) {
      const [{ SystemClock }, { OwnerApiStandin }, { AiModelStandin }, { randomUUID }] = await Promise.all([
        import('../platform/clock/system-clock'),
        import('./owner-api'),
        import('./ai-model'),
        import('node:crypto'),
      ]);
      const clock = new SystemClock();
      const aiModelKey = randomUUID();
      const dir = options.stateDir ?? process.env.TOVAN_LOCAL_STATE_DIR ?? '.local-state';
      mkdirSync(dir, { recursive: true });
      const ownerApiFile = join(dir, 'owner-api.json');
      const ownerApi = new OwnerApiStandin({
        clock,
        state: readState<OwnerApiStandinState>(ownerApiFile),
        onChange: stateWriter(ownerApiFile),
        aiModel: new AiModelStandin({ clock, key: aiModelKey }),
        aiModelKey,
      });
      const services: Record<string, (req: { method: string; path: string; headers: IncomingMessage['headers']; body: string }) => ReturnType<OwnerApiStandin['handle']>> = {
        'owner-api': (r) => ownerApi.handle(r),
      };
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const url = req.url ?? '';
        if (!url.startsWith(LOCAL_STANDINS_PREFIX)) return next();
        void (async () => {
          const address = server.httpServer?.address() as AddressInfo | string | null | undefined;
          const status = refusal(address && typeof address === 'object' ? address.address : null, req.headers);
          const path = url.slice(LOCAL_STANDINS_PREFIX.length).split('?')[0];
          const slash = path.indexOf('/');
          const handler = services[slash < 0 ? path : path.slice(0, slash)];
          if (status !== null || !handler) {
            res.writeHead(status ?? 404, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, error: 'not found' }));
            return;
          }
          const body = await readBody(req);
          if (body === null) {
            res.writeHead(413, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, error: 'request body too large' }));
            return;
          }
          try {
            const a = await handler({ method: req.method ?? 'GET', path: path.slice(slash), headers: req.headers, body });
            res.writeHead(a.status, a.headers);
            res.end(a.body);
          } catch {
            res.writeHead(500, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, code: 'server_error', error: 'The local service failed.' }));
          }
        })();
      });
    },
  };
}
