// Shows the app's notifications and reports taps back to the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  const payload = data.payload || '';
  const source = data.source === 'push' ? 'push' : 'local';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows[0];
      if (target) {
        if ('focus' in target) await target.focus().catch(() => undefined);
        target.postMessage({ type: 'notification.tap', payload, source });
      } else if (self.clients.openWindow) {
        // The page reads the tap from its address when it starts.
        await self.clients.openWindow(
          '/?notificationSource=' + source + '&notificationTap=' + encodeURIComponent(payload),
        );
      }
    })(),
  );
});
