// Tests of the owner API client and the SMS service: the owner API stand-in on a
// loopback server, in-process ports on a fake clock and a signed-in owner.
import { createTestPorts, type TestPorts } from '../ports';
import { docRef } from '../../platform/cloud/cloud';
import type { TestServer } from '../../platform/http/test-server';
import { OwnerApiStandin } from '../../standins/owner-api';
import { serveOwnerApiStandin } from '../../standins/test-owner-api-server';
import { type ClientSmsDeps, newChatChangedSignal, newClientSmsShared } from '../../messaging/client-sms-service';

export interface OwnerApiFixture {
  ports: TestPorts;
  standin: OwnerApiStandin;
  server: TestServer;
  deps: ClientSmsDeps;
  ownerUid: string;
  /** Points the client at a closed port, as a device without a connection. */
  goOffline(): void;
  goOnline(): void;
  close(): Promise<void>;
}

/** `staffMappings` makes the stand-in read staff devices' owners from the in-process cloud's cashier_access. */
export async function ownerApiFixture(opts: { signedIn?: boolean; staffMappings?: boolean } = {}): Promise<OwnerApiFixture> {
  const ports = await createTestPorts();
  const admin = ports.cloudBackend.adminClient();
  const staffOwner = async (uid: string) => {
    const owner = (await admin.getDoc(docRef('cashier_access', uid))).data()?.ownerUid;
    return typeof owner === 'string' ? owner : null;
  };
  const standin = new OwnerApiStandin({ clock: ports.clock, ...(opts.staffMappings ? { staffOwner } : {}) });
  const server = await serveOwnerApiStandin(standin);
  let ownerUid = '';
  if (opts.signedIn !== false) ownerUid = (await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1')).uid;
  const config = { ...ports.config, hosts: { ...ports.config.hosts, ownerApi: server.url } };
  const deps: ClientSmsDeps = {
    http: ports.http,
    config,
    auth: ports.auth,
    prefs: ports.prefs,
    crypto: ports.crypto,
    clock: ports.clock,
    logger: ports.logger,
    launcher: ports.launcher,
    chatChanged: newChatChangedSignal(),
    shared: newClientSmsShared(),
  };
  return {
    ports,
    standin,
    server,
    deps,
    ownerUid,
    goOffline: () => (deps.config = { ...config, hosts: { ...config.hosts, ownerApi: 'http://127.0.0.1:9' } }),
    goOnline: () => (deps.config = config),
    close: () => server.close(),
  };
}
