// Tarnwell's notification worker: routes a click on a reminder (or on one of its buttons) to the
// open app, or opens the app when no page is left. Reminders themselves are timed by the page.

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  const actionId = event.action ? String(event.action) : null;
  const response = {
    notificationId: typeof data.id === 'number' ? data.id : null,
    actionId,
    payload: typeof data.payload === 'string' ? data.payload : null,
  };
  // A tap opens the app; a button opens it unless it was made to be handled in the background.
  const opensApp = actionId === null || !data.opens || data.opens[actionId] !== false;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (!client) {
        return self.clients.openWindow(
          '/?notification=' + encodeURIComponent(JSON.stringify(response)),
        );
      }
      client.postMessage({ tarnwellNotification: response, opensApp });
      return opensApp && client.focus ? client.focus() : undefined;
    }),
  );
});
