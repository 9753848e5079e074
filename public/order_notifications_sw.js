/* global self */
// Taken into the service worker: a tap on an order's notification brings the app forward on
// the coin's trade screen (an open window is told which coin; without one, the app starts).
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const symbol = typeof data.symbol === 'string' ? data.symbol : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: 'quorvane-open-trade', symbol });
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
