// The owner API stand-in served over real HTTP on 127.0.0.1, for tests.
import { startTestServer, type TestServer } from '../platform/http/test-server';
import { OWNER_API_BODY_LIMIT_BYTES, type OwnerApiStandin } from './owner-api';

export function serveOwnerApiStandin(standin: OwnerApiStandin): Promise<TestServer> {
  return startTestServer(
    {
      '*': async (req, res) => {
        const a = await standin.handle({ method: req.method, path: req.path, query: req.query.toString(), headers: req.headers, body: req.body.toString('utf8') });
        res.writeHead(a.status, a.headers);
        res.end(a.body);
      },
    },
    { bodyLimitBytes: OWNER_API_BODY_LIMIT_BYTES },
  );
}
