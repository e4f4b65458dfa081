/**
 * A stand-in of the release host for tests and local mode: one handler (method,
 * path → status, headers, body) serving
 * - GET "/version.json": the release manifest, listing a package per processor family
 *   and the packages' SHA-256 digest;
 * - GET "/version.json.sig": the Ed25519 signature of the manifest's exact bytes, in
 *   base64, made with the TEST key pair of release-test-key.ts (never a real release's);
 * - GET "/packages/tovanpos-<version>-<family>.apk": the package, in pieces.
 * Tests script its faults: a manifest with a text "buildNumber", a JSON list, a wrong
 * status or no answer at all; no signature, one of another key or of other bytes;
 * packages on another host; a package without a length, of 0 bytes, with a wrong
 * status, that stalls after its first piece, or whose digest the manifest names wrongly.
 * `httpClient` answers its base address in process, streamed requests included, so a
 * fake clock drives every wait; local mode serves the same handler from the preview server.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { type HttpClient, type HttpRequest, type HttpStreamResponse, makeResponse } from '../platform/http/http';
import { RELEASE_TEST_SECRET_KEY } from './release-test-key';

export type ReleaseFamily = 'arm64' | 'arm32';
export type ManifestScript = 'normal' | 'textBuildNumber' | 'list' | 'silent' | { status: number };
export type PackageScript = 'normal' | 'noLength' | 'empty' | 'stall' | { status: number };

export interface ReleaseHostOptions {
  version: string;
  buildNumber?: number;
  buildDate?: string;
  /** The "date" member; none when unset. */
  date?: string;
  /** The families the manifest lists packages for. */
  families?: ReleaseFamily[];
  /** The "sha256" member: the packages' digest, another one, or none. */
  digest?: 'right' | 'wrong' | 'none';
  /** "/version.json.sig": the test key's signature of the manifest, none, another key's, or one of other bytes. */
  signature?: 'right' | 'none' | 'otherKey' | 'otherBytes';
  /** Where the manifest says the packages are; the stand-in's own address when unset. */
  packageBase?: string;
  packageBytes?: number;
  pieceBytes?: number;
}

export interface ReleaseAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | AsyncIterable<Uint8Array>;
}

const JSON_HEADERS = { 'content-type': 'application/json', 'cache-control': 'no-store' };

const json = (status: number, value: unknown): ReleaseAnswer => ({ status, headers: JSON_HEADERS, body: new TextEncoder().encode(JSON.stringify(value)) });

/** A body that never ends: it waits for the reader to stop. */
const never = () => new Promise<never>(() => {});

export class ReleaseHostStandin {
  manifest: ManifestScript = 'normal';
  packages: PackageScript = 'normal';
  /** Paths asked for, in order. */
  readonly requests: string[] = [];
  readonly options: Required<Omit<ReleaseHostOptions, 'date' | 'packageBase'>> & Pick<ReleaseHostOptions, 'date' | 'packageBase'>;

  constructor(options: ReleaseHostOptions) {
    this.options = { buildNumber: 1, buildDate: '', families: ['arm64', 'arm32'], digest: 'right', signature: 'right', packageBytes: 48 * 1024, pieceBytes: 16 * 1024, ...options };
  }

  /** The package's bytes: a zip signature and a filler, the same for every family. */
  packageBytes(): Uint8Array {
    const bytes = new Uint8Array(this.options.packageBytes);
    bytes.set([0x50, 0x4b, 0x03, 0x04].slice(0, bytes.length));
    for (let i = 4; i < bytes.length; i++) bytes[i] = i % 251;
    return bytes;
  }

  packagePath(family: ReleaseFamily): string {
    return `/packages/tovanpos-${this.options.version}-${family}.apk`;
  }

  private manifestBody(base: string): Record<string, unknown> {
    const o = this.options;
    const downloads = Object.fromEntries(o.families.map((f) => [f, `${o.packageBase ?? base}${this.packagePath(f)}`]));
    const m: Record<string, unknown> = { version: o.version, buildNumber: o.buildNumber, buildDate: o.buildDate, downloads };
    if (o.date !== undefined) m.date = o.date;
    if (o.digest !== 'none') {
      m.sha256 = o.digest === 'right' ? createHash('sha256').update(this.packageBytes()).digest('hex') : 'f'.repeat(64);
    }
    return m;
  }

  async handle(req: { method: string; path: string; base: string }): Promise<ReleaseAnswer> {
    const path = req.path.split('?')[0];
    this.requests.push(path);
    if (req.method !== 'GET') return json(405, { error: 'method not allowed' });
    if (path === '/version.json') {
      const script = this.manifest;
      if (script === 'silent') return never();
      if (typeof script === 'object') return json(script.status, { error: 'scripted' });
      return { status: 200, headers: JSON_HEADERS, body: this.manifestBytes(req.base) };
    }
    if (path === '/version.json.sig') return this.signatureAnswer(req.base);
    if (this.options.families.some((f) => path === this.packagePath(f))) return this.packageAnswer();
    return json(404, { error: 'not found' });
  }

  /** The manifest's bytes as served: the same for the same base, so its signature matches them. */
  manifestBytes(base: string): Uint8Array {
    const m = this.manifestBody(base);
    const script = this.manifest;
    const value = script === 'textBuildNumber' ? { ...m, buildNumber: String(m.buildNumber) } : script === 'list' ? [m] : m;
    return new TextEncoder().encode(JSON.stringify(value));
  }

  private signatureAnswer(base: string): ReleaseAnswer {
    const how = this.options.signature;
    if (how === 'none') return json(404, { error: 'not found' });
    const bytes = this.manifestBytes(base);
    const signed = how === 'otherBytes' ? new TextEncoder().encode(new TextDecoder().decode(bytes).replace(this.options.version, `${this.options.version}.1`)) : bytes;
    const key = how === 'otherKey' ? ed25519.utils.randomSecretKey() : Buffer.from(RELEASE_TEST_SECRET_KEY, 'hex');
    const text = Buffer.from(ed25519.sign(signed, key)).toString('base64');
    return { status: 200, headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' }, body: new TextEncoder().encode(`${text}\n`) };
  }

  private packageAnswer(): ReleaseAnswer {
    const script = this.packages;
    const type = { 'content-type': 'application/vnd.android.package-archive' };
    if (typeof script === 'object') return json(script.status, { error: 'scripted' });
    if (script === 'empty') return { status: 200, headers: { ...type, 'content-length': '0' }, body: new Uint8Array() };
    const bytes = this.packageBytes();
    const step = this.options.pieceBytes;
    const stall = script === 'stall';
    async function* pieces() {
      for (let at = 0; at < bytes.length; at += step) {
        yield bytes.slice(at, at + step);
        if (stall) await never();
      }
    }
    const headers: Record<string, string> = script === 'noLength' ? type : { ...type, 'content-length': String(bytes.length) };
    return { status: 200, headers, body: pieces() };
  }

  /** Answers requests below `base` in process (others go to `fallback`), streamed ones piece by piece. */
  httpClient(base: string, fallback?: HttpClient): HttpClient {
    const root = base.replace(/\/+$/, '');
    const mine = (req: HttpRequest) => req.url.startsWith(`${root}/`);
    const answer = (req: HttpRequest) => this.handle({ method: req.method ?? 'GET', path: req.url.slice(root.length), base: root });
    const unknown = (req: HttpRequest) => Promise.reject(new Error(`no host for ${req.url}`));
    return {
      request: async (req) => {
        if (!mine(req)) return fallback ? fallback.request(req) : unknown(req);
        const a = await answer(req);
        return makeResponse(a.status, a.headers, await wholeBody(a.body));
      },
      stream: async (req): Promise<HttpStreamResponse> => {
        if (!mine(req)) return fallback?.stream ? fallback.stream(req) : unknown(req);
        const a = await answer(req);
        return cancellable(a);
      },
    };
  }
}

/** The whole body of an answer. */
export async function wholeBody(body: Uint8Array | AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  const parts: Uint8Array[] = [];
  for await (const p of body) parts.push(p);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A streamed answer whose pending read ends when the reader cancels, as a closed connection does. */
function cancellable(a: ReleaseAnswer): HttpStreamResponse {
  let stop: () => void = () => {};
  const stopped = new Promise<IteratorResult<Uint8Array>>((resolve) => (stop = () => resolve({ done: true, value: undefined })));
  const source = a.body instanceof Uint8Array ? [a.body].filter((b) => b.length)[Symbol.iterator]() : a.body[Symbol.asyncIterator]();
  return {
    status: a.status,
    headers: a.headers,
    body: { [Symbol.asyncIterator]: () => ({ next: () => Promise.race([Promise.resolve(source.next()), stopped]) }) },
    cancel: () => stop(),
  };
}

/** The release local mode offers: one patch above the installed version, so the whole update road can be tried. */
export function localReleaseStandin(installedVersion: string): ReleaseHostStandin {
  const parts = installedVersion.split(/[.+-]/).slice(0, 3).map((p) => parseInt(p, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[2] += 1;
  return new ReleaseHostStandin({ version: parts.join('.'), buildNumber: 1, buildDate: 'Test release' });
}

/** The build's version: the setting when given, else the package.json where the server runs; "0.0.0" without one. */
export function buildVersionAt(root: string, setting: unknown): string {
  const set = String(setting ?? '').trim();
  if (set) return set;
  for (const dir of [root, process.cwd()]) {
    try {
      const v = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version;
      if (typeof v === 'string' && v.trim()) return v.trim();
    } catch {
      // no package file here
    }
  }
  return '0.0.0';
}
