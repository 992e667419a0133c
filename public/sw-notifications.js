// Imported by the service worker (see build/pwa.ts). A tap on a reminder brings the app to
// the front, in the window that holds it when there is one, else in a new one. A tap on one
// of its actions ("Pris", "Reporter 10 min") is handed to that window, which records it
// without showing any screen (a locked app stays locked).
const REMINDER_ACTION_MESSAGE = 'ovatrack-reminder-action';

self.addEventListener('notificationclick', (event) => {
  const action = event.action;
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const ours = windows.filter((client) => new URL(client.url).origin === self.location.origin);
      if (action !== 'taken' && action !== 'snooze') {
        return ours[0] ? ours[0].focus() : self.clients.openWindow(self.registration.scope);
      }
      const message = {
        type: REMINDER_ACTION_MESSAGE,
        action,
        id: data.id,
        drugId: data.drugId,
        plannedAt: data.plannedAt,
      };
      // The page holding the database records it; without one, a page is opened for it
      // and gets the message once it has started listening.
      let target = ours[0];
      if (!target) target = await self.clients.openWindow(self.registration.scope);
      if (target) target.postMessage(message);
    }),
  );
});
