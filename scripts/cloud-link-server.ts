// The auth server's cashier link (/link) over HTTP, beside the cloud's emulators: the
// auth server stand-in with the admin access a server has to the emulator's store,
// answering pages of the app's origin only. The sign-in emulator's ID tokens are
// unsigned, and so are those this server takes: it is for emulators, never a project.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unsignedIdTokenVerifier } from '../src/platform/auth/unsigned-jwt';
import type { EmulatorStore } from '../src/platform/cloud/emulator-stores';
import { WebCrypto } from '../src/platform/crypto/web-crypto';
import { createAuthServerStandin } from '../src/standins/auth/auth-server-standin';

/** A request body larger than this is refused, as the stand-in refuses one in process. */
const BODY_LIMIT = 64 * 1024;

export interface LinkServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** Serves /link on host:port (0: a port the system picks); `admin` may still be starting. */
export async function serveLink(admin: EmulatorStore | Promise<EmulatorStore>, appOrigin: string, host: string, port: number): Promise<LinkServer> {
  const clock = { nowMillis: () => Date.now() };
  const standin = Promise.resolve(admin).then((a) =>
    createAuthServerStandin({ adminCloud: a.store, crypto: new WebCrypto(), clock, verifyIdToken: unsignedIdTokenVerifier(clock) }),
  );
  // Held from the start, so a run that stops before the store answered leaves no rejection unheard.
  standin.catch(() => {});
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': appOrigin, 'access-control-allow-headers': 'content-type, authorization', 'access-control-allow-methods': 'POST, OPTIONS', vary: 'origin' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT) body += c.toString('utf8');
    });
    req.on('end', () => {
      void (async () => {
        if (size > BODY_LIMIT) {
          res.writeHead(413, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ error: 'request body too large' }));
          return;
        }
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(body);
        } catch {
          // answered 400 by the stand-in
        }
        let answer: { status: number; body: unknown };
        try {
          answer = req.method === 'POST' && req.url === '/link' ? await (await standin).handleLink(parsed) : { status: 404, body: { error: 'not found' } };
        } catch {
          // The store failing is the server's own fault; its answer tells nothing of its inside.
          answer = { status: 500, body: { error: 'internal error' } };
        }
        res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
      })();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
