// The ordering page stand-in's entry: the cloud as a guest reaches it (no one signed
// in), then the page. A test build whose browser test names a shared cloud uses that
// one; a build on the cloud project's emulators uses those; otherwise it is local
// mode's own, kept in this browser's storage and shared with the app's open page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SystemClock } from '../../platform/clock/system-clock';
import type { CloudStore } from '../../platform/cloud/cloud';
import { idbCloudPersistence } from '../../platform/cloud/idb-cloud-persistence';
import { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import { pageRelay } from '../../platform/cloud/page-relay';
import { buildConfig } from '../../platform/config/build-config';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { rootElement } from '../../platform/dom/dom';
import { pageAddress } from '../../platform/dom/page-address';
import { BrowserGeolocation } from '../../platform/geolocation/browser-geolocation';
import { browserIdb } from '../../platform/localdb/browser-idb';
import { OrderingPageRoot } from './OrderingPage';
import { holdsNoRestaurant } from './ordering-page';

async function guestCloud(): Promise<{ cloud: CloudStore; otherPhone?: () => boolean }> {
  const clock = new SystemClock();
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { openLoopbackCloud } = await import('../../platform/cloud/loopback-cloud');
    const loopback = await openLoopbackCloud(clock);
    if (loopback) return { cloud: loopback.client(() => null) };
  }
  const cloudProject = buildConfig().cloud;
  if (cloudProject) {
    // Loaded only here: local mode's page carries none of the cloud SDK.
    const [{ createFirebaseApp }, { FirebaseCloud }] = await Promise.all([import('../../platform/firebase/firebase-app'), import('../../platform/cloud/firebase-cloud')]);
    const emulator = cloudProject.storeEmulatorHost?.match(/^([^:]+):(\d+)$/);
    return {
      cloud: FirebaseCloud.create(createFirebaseApp(cloudProject), { cache: 'memory', ...(emulator ? { emulator: { host: emulator[1], port: Number(emulator[2]) } } : {}) }),
    };
  }
  const relay = pageRelay();
  const backend = await MemoryCloudBackend.open({ clock, persistence: relay.announcing(idbCloudPersistence(browserIdb())) });
  relay.absorbInto(backend);
  // Local mode's restaurant lives in its owner's browser: another browser holds none of it.
  return { cloud: backend.client(() => null), otherPhone: () => holdsNoRestaurant(backend) };
}

const root = createRoot(rootElement());
const { cloud, otherPhone } = await guestCloud();
root.render(createElement(OrderingPageRoot, { svc: { cloud, otherPhone, crypto: new WebCrypto(), geolocation: new BrowserGeolocation(), address: pageAddress() } }));
