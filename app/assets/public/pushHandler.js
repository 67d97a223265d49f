/*
 * Push handler of the web app's service worker: the worker loads it with
 * `importScripts('/pushHandler.js')`. It shows each new-order notification that the shop's
 * server sends by Web Push while no page of the shop is open, and a tap on it opens the order it
 * names (`data.userId`, `data.orderId`), or the shop.
 * The message is JSON `{ id, title, body, data }`; `id` is the notification's tag, so a
 * notification that also reaches an open page is shown once.
 */
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    self.registration.showNotification(message.title || '', {
      body: message.body || '',
      tag: message.id,
      data: message.data || {},
    }),
  );
});

function orderAddress(data) {
  const orderId = data && data.orderId;
  const userId = data && data.userId;
  if (typeof orderId !== 'string' || typeof userId !== 'string') return '/';
  return '/my-orders/' + encodeURIComponent(userId) + '/' + encodeURIComponent(orderId);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = orderAddress(event.notification.data);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const open = pages.find((page) => 'focus' in page && 'navigate' in page);
      if (!open) return self.clients.openWindow(address);
      // A page this worker does not control cannot be sent elsewhere: the order opens beside it.
      return open
        .focus()
        .then((page) => (address === '/' ? page : page.navigate(address)))
        .catch(() => self.clients.openWindow(address));
    }),
  );
});
