/* global self */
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
