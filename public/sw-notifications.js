/* global self, importScripts, console */
// Loaded by the app's service worker: a click on one of the app's notifications is
// relayed to the open pages as a tap (the page decides what it means), and brings
// the app forward, opening it when no page is open.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  const message = { type: 'tovan-notification-tap', actionId: event.action || '', payload: typeof data.payload === 'string' ? data.payload : '' };
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage(message);
      if (pages.length > 0) return pages[0].focus();
      return self.clients.openWindow('/');
    }),
  );
});

// Periodic background sync: the browser wakes the worker with a task's tag while the
// app may be closed. The background script is large, so the worker's every start does
// not load it: it is imported once while this worker installs (a worker may import
// later only a script it imported then), and again when an event comes. The names
// are those of src/platform/worker/service-worker-scope.ts.
const BACKGROUND_SCRIPT = '/sw-background.js';
const BACKGROUND_RUN = 'tovanBackgroundRun';
if (!self.serviceWorker || self.serviceWorker.state === 'parsed') {
  try {
    importScripts(BACKGROUND_SCRIPT);
  } catch (e) {
    // Without it the worker still serves the app; the tasks then run only while the app is open.
    console.warn('[Worker] background script not loaded', e);
  }
}
self.addEventListener('periodicsync', (event) => {
  event.waitUntil(
    Promise.resolve().then(() => {
      if (typeof self[BACKGROUND_RUN] !== 'function') importScripts(BACKGROUND_SCRIPT);
      return self[BACKGROUND_RUN](event.tag);
    }).then((ok) => {
      if (!ok) throw new Error(`periodic task ${event.tag} failed`);
    }),
  );
});
