// Tests of the messaging screens: the process's messaging services over the owner
// API stand-in, called in process (a page's fetch would ask for cross-origin
// rights the loopback server does not give), the in-process gateway phone and cloud.
import { act, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { AppRoot } from '../AppRoot';
import { StackNavigator } from '../../shell/navigator';
import { MessageBarQueue } from '../../shell/message-bar';
import { docRef } from '../../platform/cloud/cloud';
import type { HistoryPort } from '../../platform/history/history';
import { type HttpClient, makeResponse } from '../../platform/http/http';
import { lenderContacts } from '../../lending/lender-clients';
import { createMessagingServices, type MessagingServices } from '../../messaging/messaging-wiring';
import { type OwnerApiFixture, ownerApiFixture } from './test-owner-api';
import type { SmsStores } from '../../messaging/test-sms-stores';
import { MessagingServicesContext, type SmsLedgerPages, SmsLedgerPagesContext } from '../../messaging/use-messaging';

export interface MessagingFixture {
  fx: OwnerApiFixture;
  messaging: MessagingServices;
  /** Every owner API request fails as on a device without a connection. */
  offline: { on: boolean };
}

/**
 * `beforeStart` runs on the ports before the services are made, as stored state of
 * an earlier run; `stores` are the local data and lender database the client list
 * and number changes read.
 */
export async function messagingFixture(opts: { signedIn?: boolean; beforeStart?: (fx: OwnerApiFixture) => Promise<void>; stores?: SmsStores } = {}): Promise<MessagingFixture> {
  const fx = await ownerApiFixture(opts);
  await opts.beforeStart?.(fx);
  const offline = { on: false };
  const http: HttpClient = {
    request: async (req) => {
      if (offline.on) throw new Error('connection refused');
      const url = new URL(req.url);
      const body = typeof req.body === 'string' ? req.body : req.body ? new TextDecoder().decode(req.body as Uint8Array) : '';
      const a = await fx.standin.handle({ method: req.method ?? 'GET', path: url.pathname + url.search, headers: Object.fromEntries(Object.entries(req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])), body });
      return makeResponse(a.status, a.headers, new TextEncoder().encode(a.body));
    },
  };
  const cloud = fx.ports.cloudBackend.client(fx.ownerUid ? { uid: fx.ownerUid, isAnonymous: false } : null);
  const messaging = createMessagingServices({ ...fx.ports, http, config: fx.deps.config }, fx.ports.auth, {
    cloud,
    deleteCloudDoc: (path) => cloud.deleteDoc(docRef(path)),
    ...(opts.stores ? { data: opts.stores.ctx, lending: lenderContacts(opts.stores.lending) } : {}),
  });
  return { fx, messaging, offline };
}

/** Draws the app root over a navigator whose first page is `page`, with the fixture's messaging services. */
export function mountMessagingPage(w: MessagingFixture, page: ReactNode, history: HistoryPort | null = null, ledgerPages: SmsLedgerPages | null = null) {
  const { ports } = w.fx;
  const navigator = new StackNavigator<ReactNode>(page, history);
  const ui = { prefs: ports.prefs, clock: ports.clock, logger: ports.logger, messageBar: new MessageBarQueue(ports.clock), navigator };
  const root = createElement(SmsLedgerPagesContext.Provider, { value: ledgerPages }, createElement(AppRoot, { services: ui }));
  render(createElement(MessagingServicesContext.Provider, { value: w.messaging }, root));
  return { ui, navigator };
}

/** Lets timers of zero delay, promises and React's updates run out. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
  });
