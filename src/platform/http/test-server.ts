// A real HTTP server on 127.0.0.1 for tests: stand-ins for the services the app talks to.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json<T = unknown>(): T;
}

export type TestHandler = (req: TestRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  requests: TestRequest[];
  close(): Promise<void>;
}

/** The largest request body a test server reads; a larger one is answered 413 unread. */
export const TEST_SERVER_BODY_LIMIT_BYTES = 64 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * A key ending in "*" ("POST /api/owner/chat/*") serves every path under it;
 * the longest matching prefix wins, so exact routes and deeper prefixes come first.
 */
function prefixRoute(routes: Record<string, TestHandler>, method: string, path: string): TestHandler | undefined {
  let best: { len: number; h: TestHandler } | undefined;
  for (const [key, h] of Object.entries(routes)) {
    if (!key.endsWith('*')) continue;
    const [m, p] = key.includes(' ') ? key.split(' ', 2) : [null, key];
    const prefix = p.slice(0, -1);
    if ((m === null || m === method) && path.startsWith(prefix) && (!best || prefix.length > best.len)) {
      best = { len: prefix.length, h };
    }
  }
  return best?.h;
}

export interface TestServerOptions {
  /** Defaults to `TEST_SERVER_BODY_LIMIT_BYTES`; a service that takes large uploads sets its own. */
  bodyLimitBytes?: number;
}

export async function startTestServer(routes: Record<string, TestHandler>, options: TestServerOptions = {}): Promise<TestServer> {
  const limit = options.bodyLimitBytes ?? TEST_SERVER_BODY_LIMIT_BYTES;
  const requests: TestRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the rest is drained unread, so a huge upload cannot fill memory.
      if (size <= limit) chunks.push(c);
    });
    req.on('end', async () => {
      if (size > limit) {
        sendJson(res, 413, { error: 'request body too large' });
        return;
      }
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const tr: TestRequest = {
        method: req.method ?? 'GET',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
        json: <T>() => JSON.parse(body.toString('utf8')) as T,
      };
      requests.push(tr);
      const h = routes[`${tr.method} ${tr.path}`] ?? routes[tr.path] ?? prefixRoute(routes, tr.method, tr.path);
      try {
        if (h) await h(tr, res);
        else sendJson(res, 404, { error: 'not found' });
      } catch {
        // A handler's failure text may carry what a server keeps to itself; the client learns only that it failed.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
