// The ordering page stand-in's entry: the cloud as a guest reaches it (no one signed
// in), then the page. A test build whose browser test names a shared cloud uses
// that one; otherwise it is local mode's own, kept in this browser's storage, whose
// saves the app's open page takes in at once.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SystemClock } from '../../platform/clock/system-clock';
import type { CloudStore } from '../../platform/cloud/cloud';
import { idbCloudPersistence } from '../../platform/cloud/idb-cloud-persistence';
import { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import { announcingPersistence } from '../../platform/cloud/page-relay';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { rootElement } from '../../platform/dom/dom';
import { pageAddress } from '../../platform/dom/page-address';
import { BrowserGeolocation } from '../../platform/geolocation/browser-geolocation';
import { browserIdb } from '../../platform/localdb/browser-idb';
import { OrderingPageRoot } from './OrderingPage';

async function guestCloud(): Promise<CloudStore> {
  const clock = new SystemClock();
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { openLoopbackCloud } = await import('../../platform/cloud/loopback-cloud');
    const loopback = await openLoopbackCloud(clock);
    if (loopback) return loopback.client(() => null);
  }
  const backend = await MemoryCloudBackend.open({ clock, persistence: announcingPersistence(idbCloudPersistence(browserIdb())) });
  return backend.client(() => null);
}

const root = createRoot(rootElement());
const cloud = await guestCloud();
root.render(createElement(OrderingPageRoot, { svc: { cloud, crypto: new WebCrypto(), geolocation: new BrowserGeolocation(), address: pageAddress() } }));
