// The auth server stand-in served over real HTTP on 127.0.0.1, for tests.
import { sendJson, startTestServer, type TestServer } from '../../platform/http/test-server';
import type { AuthServerStandin } from './auth-server-standin';

/**
 * Requests over HTTP and direct handleLink calls on the same standin share its attempt counts.
 */
export function serveAuthServerStandin(standin: AuthServerStandin): Promise<TestServer> {
  return startTestServer({
    'POST /link': async (req, res) => {
      let body: unknown;
      // The try covers only the parsing, so a rejection of handleLink is not mistaken for bad
      // JSON.
      try {
        body = req.json();
      } catch {
        sendJson(res, 400, { error: 'body is not JSON' });
        return;
      }
      const answer = await standin.handleLink(body);
      sendJson(res, answer.status, answer.body);
    },
  });
}
