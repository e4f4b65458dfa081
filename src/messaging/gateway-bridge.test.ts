// The gateway switch on the in-process gateway phone and the owner API stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { clientSmsServiceForOwner } from '../auth/owner-identity';
import { MemorySmsBridge } from '../platform/sms-bridge/memory-sms-bridge';
import { type ChatSyncDeps, isGatewayOnline, newChatSyncHub, syncChat, watchGateway, watchThreadMessages } from './chat-sync';
import { newClientSmsService, SAVED_OFFLINE } from './client-sms-service';
import {
  disableGateway,
  enableGateway,
  type GatewayBridgeDeps,
  gatewayDeviceId,
  gatewayOwner,
  gatewayRegistration,
  GW_DEVICE_KEY,
  GW_OWNER_KEY,
  GW_PIN_KEY,
  newGatewayShared,
  readGatewayPrefs,
  restartGatewayOnSignIn,
  SMS_PERMISSION_REFUSED,
} from './gateway-bridge';
import { OWNER_API_NO_CONNECTION } from './owner-api-client';
import { newSmsClient, newSmsRecipient } from './sms-records';
import { type OwnerApiFixture, ownerApiFixture } from '../app/test-kit/test-owner-api';
import type { LiveStream } from './chat-sync';
import { MemoryLifecycle } from '../platform/lifecycle/memory-lifecycle';

/**
 * The logging test searches the log lines and the stored preferences for this exact text, so it
 * has to be a value nothing else would contain.
 */
const API_KEY = 'AIzaSyTestOnlyKey0123456789abcdefghijklm';

/**
 * Kept at module level so that afterEach can close the fixture even when a test fails halfway. It
 * goes back to null so that a later test failing before its own fixture exists does not close this
 * one twice.
 */
let fx: OwnerApiFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

/**
 * Each test gets its own fixture, bridge, device id holder and chat hub, so no gateway state
 * passes from one test to the next. The gateway and chat dependencies share the fixture's
 * chatChanged signal and the same way of finding the signed-in owner's service.
 */
async function setup() {
  fx = await ownerApiFixture();
  const f = fx;
  f.deps.config = { ...f.deps.config, cloud: { apiKey: API_KEY, authDomain: 'tovan.example', projectId: 'tovan-test', appId: '1:2:web:3' } };
  // The outer function runs at once and captures the config as it stands here, cloud block
  // included. Coming back online therefore restores that object, and a start configuration built
  // afterwards still has its Firebase values.
  f.goOnline = ((config) => () => (f.deps.config = config))(f.deps.config);
  const bridge = f.ports.smsBridge;
  const make = (uid: string) => newClientSmsService(f.deps, uid);
  const gw: GatewayBridgeDeps = {
    prefs: f.ports.prefs,
    crypto: f.ports.crypto,
    bridge,
    // A getter, because tests replace f.deps.config after setup when they go offline and online. A
    // plain property would keep the object from setup time.
    get config() {
      return f.deps.config;
    },
    logger: f.ports.logger,
    chatChanged: f.deps.chatChanged,
    // Resolved from the auth port at each call, so a test that changes the signed-in account gets
    // the service of the new one.
    clientSmsServiceForOwner: () => clientSmsServiceForOwner({ auth: f.ports.auth }, make),
    newClientSmsService: make,
    shared: newGatewayShared(),
  };
  const chat: ChatSyncDeps = {
    clock: f.ports.clock,
    lifecycle: new MemoryLifecycle(),
    chatChanged: f.deps.chatChanged,
    clientSmsServiceForOwner: gw.clientSmsServiceForOwner,
    hub: newChatSyncHub(),
  };
  return { fx: f, bridge, gw, chat, service: make(f.ownerUid) };
}

const methods = (b: MemorySmsBridge) => b.calls.map((c) => c.method);

/**
 * Settles with the stream's first value or error and cancels the subscription either way. Both
 * callbacks use `sub`, so the stream must deliver after subscribe has returned, not from inside
 * it.
 */
function first<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.subscribe(
      (v) => {
        sub.cancel();
        resolve(v);
      },
      (e) => {
        sub.cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

describe('switching the gateway on', () => {
  // requestSmsPermissions accepts only an exact true, so a plain refusal and a null answer end the
  // same way. The call list holding nothing but the request shows that neither status nor start
  // was reached.
  it.each([
    ['refused', false],
    ['not answered', null],
  ])('with permissions %s stores nothing and says how to give them', async (_name, answer) => {
    const { bridge, gw, service, fx } = await setup();
    bridge.permissions = answer;
    expect(await enableGateway(gw, service, 'default_sim', 0)).toBe(SMS_PERMISSION_REFUSED);
    expect(await gatewayOwner(gw)).toBeNull();
    expect(methods(bridge)).toEqual(['requestPermissions']);
    expect(fx.standin.owner(fx.ownerUid).gateway).toBeNull();
  });

  // Permission is asked before the connection is tried, hence the one bridge call. The trial
  // "sync" then fails with an OwnerApiException whose message is returned. Both the preferences
  // and the device id are written only after that call succeeds, so the store stays empty.
  it('offline, shows the connection text and stores nothing', async () => {
    const { bridge, gw, service, fx } = await setup();
    fx.goOffline();
    expect(await enableGateway(gw, service, 'default_sim', 1)).toBe(OWNER_API_NO_CONNECTION);
    expect(await fx.ports.prefs.keys()).toEqual([]);
    expect(methods(bridge)).toEqual(['requestPermissions']);
  });

  it('registers the phone, starts the service with the start configuration, and never logs the API key', async () => {
    const { bridge, gw, service, fx } = await setup();
    let changed = 0;
    fx.deps.chatChanged.subscribe(() => changed++);
    expect(await enableGateway(gw, service, 'match_client_network', 1)).toBeNull();
    expect(await readGatewayPrefs(gw)).toEqual({ slot: 1, mode: 'match_client_network' });
    const deviceId = await gatewayDeviceId(gw);
    // 8 random bytes written as hex give the 16 characters.
    expect(deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(fx.standin.owner(fx.ownerUid).gateway).toMatchObject({ enabled: true, deviceId, deviceName: 'Tecno Spark 10', sim1Carrier: 'MTN', sim2Carrier: 'Airtel', defaultSimSlot: 1, simRoutingMode: 'match_client_network' });
    // The whole object is compared, so a field added to the start configuration must be added here
    // too. Cloud settings missing from the config arrive as null, not undefined.
    expect(bridge.config).toEqual({
      ownerUid: fx.ownerUid,
      api: fx.server.url,
      deviceId,
      defaultSimSlot: 1,
      routingMode: 'match_client_network',
      firebase: { appId: '1:2:web:3', apiKey: API_KEY, projectId: 'tovan-test', messagingSenderId: null, storageBucket: null, databaseURL: null },
    });
    expect(changed).toBe(1);

    // The failure is set only now, after a successful start, so that it hits the restart.
    // restartGatewayOnSignIn logs the error instead of rejecting, which is why the await passes
    // and the text is looked for in the log.
    bridge.failures.set('start', new Error('service start failed'));
    await restartGatewayOnSignIn(gw);
    expect(fx.ports.logger.has('SMS gateway: service start failed')).toBe(true);
    expect(fx.ports.logger.lines.some((l) => l.includes(API_KEY))).toBe(false);
    for (const k of await fx.ports.prefs.keys()) expect(JSON.stringify(await fx.ports.prefs.getString(k))).not.toContain(API_KEY);
  });

  // The status is read after the owner, slot and mode are stored and before the registration is
  // sent. A rejection there reaches the caller unchanged and leaves the owner in place, and
  // switching on again simply overwrites it.
  it('passes a failing bridge on after storing the preferences', async () => {
    const { bridge, gw, service } = await setup();
    bridge.failures.set('status', new Error('no native side'));
    await expect(enableGateway(gw, service, 'default_sim', 0)).rejects.toThrow('no native side');
    expect(await gatewayOwner(gw)).toBe(service.ownerUid);
  });

  // Slots are matched by strict equality: the entry with slot 1 gives sim2Carrier "Airtel", while
  // the one with the text '0' matches no slot, so sim1Carrier stays empty. A null status counts as
  // an empty object and yields the defaults.
  it.each([
    ['no "sims"', { deviceName: 'Itel', running: false }, { deviceName: 'Itel', sim1Carrier: '', sim2Carrier: '' }],
    ['no "deviceName"', { sims: [{ slot: 1, carrier: 'Airtel' }, { slot: '0', carrier: 'MTN' }] }, { deviceName: 'Android phone', sim1Carrier: '', sim2Carrier: 'Airtel' }],
    ['null', null, { deviceName: 'Android phone', sim1Carrier: '', sim2Carrier: '' }],
  ])('registers a status with %s', (_name, status, expected) => {
    expect(gatewayRegistration(status, 'abcdef0123456789', 0, 'default_sim')).toEqual({ enabled: true, deviceId: 'abcdef0123456789', defaultSimSlot: 0, simRoutingMode: 'default_sim', ...expected });
  });
});

describe('switching the gateway off', () => {
  it('drops the owner and the lock, tells the service even when it fails, and keeps the device id', async () => {
    const { bridge, gw, service, fx } = await setup();
    await enableGateway(gw, service, 'default_sim', 0);
    const deviceId = await fx.ports.prefs.getString(GW_DEVICE_KEY);
    // Written directly, since enableGateway sets no PIN; switching off must remove it together
    // with the owner.
    await fx.ports.prefs.setString(GW_PIN_KEY, 'digest');
    fx.standin.fail('/api/owner/chat/gateway', { code: 'server_error', error: 'down' });
    await disableGateway(gw, service);
    expect(await fx.ports.prefs.getString(GW_OWNER_KEY)).toBeNull();
    expect(await fx.ports.prefs.getString(GW_PIN_KEY)).toBeNull();
    expect(bridge.running).toBe(false);
    await disableGateway(gw, service);
    expect(fx.standin.owner(fx.ownerUid).gateway).toEqual({ enabled: false });

    // Emptied in place so that the next check sees only the restart's calls. With no stored owner
    // the restart returns before it starts the bridge.
    bridge.calls.length = 0;
    await restartGatewayOnSignIn(gw);
    expect(methods(bridge)).toEqual([]);
    await enableGateway(gw, service, 'default_sim', 0);
    // disableGateway leaves the device key alone. Here the id comes from the promise held in
    // gw.shared; after an app restart it would be read from the preference, so both must agree.
    expect(bridge.config?.deviceId).toBe(deviceId);
    expect(fx.standin.owner(fx.ownerUid).gateway).toMatchObject({ deviceId });
  });

  // The owner and PIN are removed before the bridge is stopped, so a failing stop cannot leave
  // this phone marked as the gateway. The rejection also ends the method before the chat service
  // is told.
  it('passes a bridge failure on, with the owner already removed', async () => {
    const { bridge, gw, service } = await setup();
    await enableGateway(gw, service, 'default_sim', 0);
    bridge.failures.set('stop', new Error('no native side'));
    await expect(disableGateway(gw, service)).rejects.toThrow('no native side');
    expect(await gatewayOwner(gw)).toBeNull();
  });
});

describe('restarting on sign-in', () => {
  it('starts the bridge for the gateway owner only', async () => {
    const { bridge, gw, service, fx } = await setup();
    await enableGateway(gw, service, 'default_sim', 0);
    // enableGateway has itself called the bridge, start included, so the list is cleared to count
    // the restart alone.
    bridge.calls.length = 0;
    await restartGatewayOnSignIn(gw);
    expect(methods(bridge)).toEqual(['start']);

    // The stored owner is still the first account. The restart compares it with the signed-in uid,
    // finds them different and returns without touching the bridge.
    await fx.ports.auth.signOut();
    await fx.ports.auth.createUserWithEmailAndPassword('other@shop.ug', 'secret-pass-2');
    bridge.calls.length = 0;
    await restartGatewayOnSignIn(gw);
    expect(methods(bridge)).toEqual([]);
  });
});

describe('the gateway phone end to end', () => {
  // The order matters: the messages are queued while offline, then the connection returns, the
  // gateway is enabled, the chat synced, and only then does the bridge beat.
  it('sends what was queued offline once it is on: the thread shows them sent and the gateway is online with the count', async () => {
    const { bridge, gw, chat, service, fx } = await setup();
    const client = newSmsClient({ name: 'Ann', phone: '0772123456', module: 'pos' });
    fx.goOffline();
    const result = await service.sendSms(['one', 'two', 'three'].map((m) => newSmsRecipient(client, m)), { channel: 'sim_bridge', simSlot: null });
    // For the offline queue, `sent` counts messages accepted for later, so 3 of 3 comes together
    // with the saved-offline text.
    expect(result).toEqual({ sent: 3, total: 3, error: SAVED_OFFLINE });
    fx.goOnline();
    expect(await enableGateway(gw, service, 'default_sim', 0)).toBeNull();
    await syncChat(chat, service);
    expect(await bridge.beat()).toBe(true);

    // The thread is keyed by the number without its leading 0: 0772123456 becomes 772123456.
    // Messages come newest first, the reverse of the sending order.
    const messages = await first(watchThreadMessages(chat, service, '772123456'));
    expect(messages.map((m) => [m.body, m.status])).toEqual([
      ['three', 'sent'],
      ['two', 'sent'],
      ['one', 'sent'],
    ]);
    const device = await first(watchGateway(chat, service));
    expect(device).toMatchObject({ enabled: true, isOnline: true, sentTodayCount: 3 });
    // Judged against the fixture's clock, the same one the chat dependencies use.
    expect(isGatewayOnline(device, fx.ports.clock.nowMillis())).toBe(true);
    expect(await bridge.status()).toMatchObject({ running: true, sentToday: 3 });
  });
});
