// Imported by the generated service worker: a tap on a reminder focuses Calmora (or opens it) and
// hands it the reminder's payload, which names the preset to open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload ?? '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((candidate) => new URL(candidate.url).origin === self.location.origin);
      if (client) {
        await client.focus();
        client.postMessage({ type: 'calmora-notification', payload });
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('notification', payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
