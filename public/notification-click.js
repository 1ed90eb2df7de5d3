// Loaded into the app's service worker (workbox importScripts). A tap on a
// new-order notification closes it and brings the app to the front: the open
// app window is focused as it is, on whatever page it shows; only when no
// window of the app is open is one opened. Nothing navigates.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => client.url.startsWith(scope));
      if (app) {
        await app.focus();
        return;
      }
      await self.clients.openWindow(scope);
    })(),
  );
});
