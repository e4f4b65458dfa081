// Tests of the website client and screens: the owner API stand-in on a loopback
// server, in-process ports on a fake clock and a signed-in owner.
import { createTestPorts, type TestPorts } from '../ports';
import { type HttpClient, makeResponse } from '../../platform/http/http';
import type { TestServer } from '../../platform/http/test-server';
import { OwnerApiStandin } from '../../standins/owner-api';
import type { SiteStorefront } from '../../standins/site-api';
import { serveOwnerApiStandin } from '../../standins/test-owner-api-server';
import { MemoryImageCodec } from '../../platform/images/memory-images';
import type { UrlLauncher } from '../../platform/launcher/launcher';
import type { Logger } from '../../platform/logger/logger';
import type { SiteApiDeps } from '../../storefront/website/site-api';
import type { WebsiteServices } from '../../storefront/website/use-website-services';

export interface SentRequest {
  method: string;
  /** With the query. */
  path: string;
  body: unknown;
}

export interface WebsiteFixture {
  /** What the in-process client sent, in order. */
  sent: SentRequest[];
  ports: TestPorts;
  standin: OwnerApiStandin;
  server: TestServer;
  api: SiteApiDeps;
  ownerUid: string;
  /** The storefront the stand-in reports for the owner; none until set. */
  storefront: { current: SiteStorefront | null };
  close(): Promise<void>;
}

/** The stand-in answered in process, for screen tests that run without sockets. */
export function inProcessHttp(standin: OwnerApiStandin, sent: SentRequest[] = []): HttpClient {
  return {
    async request(req) {
      const url = new URL(req.url);
      const body = typeof req.body === 'string' ? req.body : req.body ? new TextDecoder().decode(req.body) : '';
      sent.push({ method: req.method ?? 'GET', path: url.pathname + url.search, body: body === '' ? undefined : (JSON.parse(body) as unknown) });
      const a = await standin.handle({ method: req.method ?? 'GET', path: url.pathname, query: url.search.slice(1), headers: { ...req.headers, authorization: req.headers?.Authorization }, body });
      return makeResponse(a.status, a.headers, new TextEncoder().encode(a.body));
    },
  };
}

/** `inProcess` answers the client without a socket (screen tests); else over a loopback server. */
export async function websiteFixture(opts: { appType?: string; inProcess?: boolean } = {}): Promise<WebsiteFixture> {
  const ports = await createTestPorts();
  const storefront: WebsiteFixture['storefront'] = { current: null };
  const sent: SentRequest[] = [];
  const standin = new OwnerApiStandin({ clock: ports.clock, siteStorefront: () => storefront.current });
  const server = await serveOwnerApiStandin(standin);
  const ownerUid = (await ports.auth.createUserWithEmailAndPassword('amina@cafe.ug', 'secret-pass-1')).uid;
  if (opts.appType) await ports.prefs.setString('preferred_app_type', opts.appType);
  const config = { ...ports.config, hosts: { ...ports.config.hosts, ownerApi: server.url } };
  return {
    sent,
    ports,
    standin,
    server,
    api: { http: opts.inProcess ? inProcessHttp(standin, sent) : ports.http, auth: ports.auth, clock: ports.clock, config },
    ownerUid,
    storefront,
    close: () => server.close(),
  };
}

/** Where the fixture's upload says a picture went. */
export const TEST_IMAGE_BASE = 'https://images.test/';

/** The screens' services over the fixture: the gallery is the test ports' picker, the upload a fake that names the file. */
export function websiteServices(fx: WebsiteFixture, launcher: UrlLauncher, logger: Logger, siteDomain = 'tovan.site'): WebsiteServices {
  return {
    api: fx.api,
    prefs: fx.ports.prefs,
    logger,
    launcher,
    siteDomain,
    pickImage: () => fx.ports.pickers.pickImage({ source: 'gallery', quality: 90 }),
    uploadImage: async (file) => {
      // Decodes as the real upload does, so a broken picture fails here too.
      await new MemoryImageCodec().shrinkToJpeg(file.bytes, 900, 68);
      return `${TEST_IMAGE_BASE}${file.name}`;
    },
  };
}
