// Imported by the service worker (see build/pwa.ts): a tap on a reminder brings the app
// to the front, in the window that holds it when there is one, else in a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
