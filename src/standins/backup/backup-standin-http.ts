// The backup service stand-in served over real HTTP on 127.0.0.1, for tests.
import { startTestServer, type TestServer } from '../../platform/http/test-server';
import { type BackupStandin, STANDIN_BACKUP_BODY_LIMIT_BYTES } from './backup-standin';

export function serveBackupStandin(standin: BackupStandin): Promise<TestServer> {
  return startTestServer(
    {
      '*': async (req, res) => {
        const query = req.query.toString();
        const answer = await standin.handle({
          method: req.method,
          path: query ? `${req.path}?${query}` : req.path,
          headers: req.headers,
          body: new Uint8Array(req.body),
        });
        // The answer's own headers are spread last, so a "content-type" among them would replace
        // answer.contentType.
        res.writeHead(answer.status, { 'content-type': answer.contentType, ...answer.headers });
        res.end(Buffer.from(answer.body));
      },
    },
    { bodyLimitBytes: STANDIN_BACKUP_BODY_LIMIT_BYTES },
  );
}
