/**
 * Local mode's stand-ins, served by the preview server under "/_local/<service>"
 * of its own origin: the owner API, with its model relay in front of the model
 * stand-in (the key between the two is made afresh for each server). They answer only while the server listens on a loopback
 * address, and only requests whose Host is loopback and whose Origin, when sent,
 * is this same origin, so no other site or machine can reach them. Their state is
 * kept in a file (written to a temporary file and renamed, so a crash never
 * leaves half a file).
 *
 * A build without a cloud project, or one on the cloud's emulators, also gets the
 * public ordering page's stand-in as a page of its own, which the preview server answers at the table links'
 * addresses, "/t/<token>" and "/table.html?o=…", so a printed table code leads
 * somewhere in local mode.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import type { UploadStore } from './image-upload';
import type { OwnerApiStandinState } from './owner-api';

export const LOCAL_STANDINS_PREFIX = '/_local/';
/** The ordering page stand-in, as the build emits it (under its path from the root). */
export const ORDERING_PAGE_HTML = 'src/standins/ordering-page/table.html';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0];
}

/** True for the addresses of the table links, which the ordering page stand-in answers. */
export function isTableLinkPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/table.html' || /^\/t\/[^/]+\/?$/.test(path);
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

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

/** Uploads kept as files: the bytes under their name, the type beside them. */
function fileUploadStore(dir: string): UploadStore {
  mkdirSync(dir, { recursive: true });
  const safe = (name: string) => /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/.test(name);
  return {
    async put(name, file) {
      if (!safe(name)) throw new Error('bad upload name');
      const tmp = join(dir, `${name}.${process.pid}.tmp`);
      await writeFile(tmp, file.bytes);
      await rename(tmp, join(dir, name));
      await writeFile(join(dir, `${name}.type`), file.type);
    },
    async get(name) {
      if (!safe(name)) return null;
      try {
        return { bytes: new Uint8Array(await readFile(join(dir, name))), type: (await readFile(join(dir, `${name}.type`), 'utf8')).trim() };
      } catch {
        return null;
      }
    },
  };
}

export function localStandinsPlugin(options: { stateDir?: string } = {}): Plugin {
  return {
    name: 'tovan-local-standins',
    // Only local mode's build and a build on the cloud's emulators carry the page: a cloud
    // project's table codes lead to the public order site, which an emulator has none of.
    config(config, { command, mode }) {
      if (command !== 'build') return;
      const root = resolve(config.root ?? process.cwd());
      const env = { ...loadEnv(mode, resolve(root, config.envDir || '.'), 'VITE_'), ...process.env };
      const cloudProject = (env.VITE_FIREBASE_API_KEY ?? '').trim() && (env.VITE_FIREBASE_PROJECT_ID ?? '').trim();
      if (cloudProject && !(env.VITE_FIREBASE_STORE_EMULATOR_HOST ?? '').trim()) return;
      return { build: { rolldownOptions: { input: { index: resolve(root, 'index.html'), 'ordering-page': resolve(root, ORDERING_PAGE_HTML) } } } };
    },
    // The stand-ins load only when a preview server starts, so loading the build's config stays light.
    async configurePreviewServer(server) {
      const [{ SystemClock }, { OwnerApiStandin, OWNER_API_BODY_LIMIT_BYTES }, { AiModelStandin }, { randomUUID }, { ImageUploadStandin, UPLOAD_BODY_LIMIT_BYTES }] = await Promise.all([
        import('../platform/clock/system-clock'),
        import('./owner-api'),
        import('./ai-model'),
        import('node:crypto'),
        import('./image-upload'),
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
      const orderingPage = resolve(server.config.root, server.config.build.outDir, ORDERING_PAGE_HTML);
      const imageUpload = new ImageUploadStandin({ clock, store: fileUploadStore(join(dir, 'uploads')) });
      type Handler = (req: { method: string; path: string; query: string; headers: IncomingMessage['headers']; body: Buffer; base: string }) => Promise<{ status: number; headers: Record<string, string>; body: string | Uint8Array }>;
      const services: Record<string, { limit: number; handle: Handler }> = {
        'owner-api': { limit: OWNER_API_BODY_LIMIT_BYTES, handle: (r) => ownerApi.handle({ ...r, body: r.body.toString('utf8') }) },
        'image-upload': { limit: UPLOAD_BODY_LIMIT_BYTES, handle: (r) => imageUpload.handle({ ...r, body: new Uint8Array(r.body), baseUrl: r.base }) },
      };
      // The public site: "/_local/store/<subdomain>/…", read-only, from what the owner API stand-in was sent.
      const { publicStorePage } = await import('./public-store-page');
      services.store = { limit: 1024, handle: async (r) => publicStorePage(ownerApi.state, r.method, r.path, { base: `${LOCAL_STANDINS_PREFIX}store`, nowMillis: clock.nowMillis() }) };
      // The release host: a release one patch above this build's version, with its package.
      const { buildVersionAt, localReleaseStandin, wholeBody } = await import('./release-host');
      const release = localReleaseStandin(buildVersionAt(server.config.root, server.config.env?.VITE_APP_VERSION));
      services.release = {
        limit: 1024,
        handle: async (r) => {
          const a = await release.handle(r);
          return { ...a, body: await wholeBody(a.body) };
        },
      };
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const url = req.url ?? '';
        if ((req.method === 'GET' || req.method === 'HEAD') && isTableLinkPath(url)) {
          void readFile(orderingPage).then(
            (page) => {
              res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
              res.end(req.method === 'HEAD' ? undefined : page);
            },
            // A build without the page: the app answers as it does any other address.
            () => next(),
          );
          return;
        }
        if (!url.startsWith(LOCAL_STANDINS_PREFIX)) return next();
        void (async () => {
          const address = server.httpServer?.address() as AddressInfo | string | null | undefined;
          const status = refusal(address && typeof address === 'object' ? address.address : null, req.headers);
          const rest = url.slice(LOCAL_STANDINS_PREFIX.length);
          const q = rest.indexOf('?');
          const path = q < 0 ? rest : rest.slice(0, q);
          const query = q < 0 ? '' : rest.slice(q + 1);
          const slash = path.indexOf('/');
          const name = slash < 0 ? path : path.slice(0, slash);
          const handler = Object.hasOwn(services, name) ? services[name] : undefined;
          if (status !== null || !handler) {
            res.writeHead(status ?? 404, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, error: 'not found' }));
            return;
          }
          const body = await readBody(req, handler.limit);
          if (body === null) {
            res.writeHead(413, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, error: 'request body too large' }));
            return;
          }
          try {
            const base = `http://${req.headers.host ?? ''}${LOCAL_STANDINS_PREFIX}${name}`;
            const a = await handler.handle({ method: req.method ?? 'GET', path: slash < 0 ? '' : path.slice(slash), query, headers: req.headers, body, base });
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
