// The image upload stand-in served over real HTTP on 127.0.0.1, for tests; `script`
// answers the next requests in its place (a status, a type and a body), one each.
import { startTestServer, type TestServer } from '../platform/http/test-server';
import { type ImageUploadStandin, UPLOAD_BODY_LIMIT_BYTES } from './image-upload';

export interface ScriptedAnswer {
  status: number;
  type?: string;
  body: string;
}

export async function serveImageUploadStandin(standin: ImageUploadStandin, script: ScriptedAnswer[] = []): Promise<TestServer> {
  let base = '';
  const server = await startTestServer(
    {
      '*': async (req, res) => {
        const next = script.shift();
        if (next) {
          res.writeHead(next.status, { 'content-type': next.type ?? 'text/html' });
          res.end(next.body);
          return;
        }
        const a = await standin.handle({ method: req.method, path: req.path, headers: req.headers, body: new Uint8Array(req.body), baseUrl: base });
        res.writeHead(a.status, a.headers);
        res.end(a.body);
      },
    },
    { bodyLimitBytes: UPLOAD_BODY_LIMIT_BYTES },
  );
  base = server.url;
  return server;
}
