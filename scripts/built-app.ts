// The production build served from a temporary folder, for checks that load the app
// as a user's browser does (the bundle budget, the first-load benchmark).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface BuiltApp {
  dir: string;
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app as shipped (no test switches) into a fresh folder and serves it on a free port.
 * With `http2` it is served as web hosts serve it, over HTTP/2 with TLS (a throwaway
 * self-signed certificate: the browser context must ignore certificate errors).
 */
export async function serveProductionBuild(options: { http2?: boolean } = {}): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tovan-build-'));
  const env = { ...process.env };
  // A test build's switches must not leak into the measured one.
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
  try {
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    Object.assign(process.env, env);
  }
  const app = await serveFolder(dir, options);
  return {
    ...app,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Serves a folder already built (kept when closed) on a free port, as `serveProductionBuild` serves its own. */
export async function serveFolder(dir: string, options: { http2?: boolean } = {}): Promise<BuiltApp> {
  const handler = folderHandler(dir);
  const server = options.http2 ? createSecureServer({ ...throwawayCertificate(dir), allowHTTP1: true }, handler) : createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    dir,
    url: `${options.http2 ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * A static server with the preview server's fallback (unknown paths get index.html),
 * gzipping text as any web host does, so a throttled link carries what a phone's would.
 */
function folderHandler(dir: string) {
  const zipped = new Map<string, Buffer>();
  return (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !isFile(file)) file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const gzip = /^(text\/|application\/(json|manifest))/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (!gzip) {
      res.writeHead(200, { 'content-type': type });
      res.end(readFileSync(file));
      return;
    }
    let body = zipped.get(file);
    if (!body) zipped.set(file, (body = gzipSync(readFileSync(file))));
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
    res.end(body);
  };
}

function throwawayCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, '..', `${dir.split(sep).pop()}-key.pem`);
  const cert = join(dir, '..', `${dir.split(sep).pop()}-cert.pem`);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  const pair = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(key);
  rmSync(cert);
  return pair;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
