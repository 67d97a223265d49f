import * as Notifications from 'expo-notifications';
import type { OrderTap } from './orderTaps';

/** The order a tap opens, or null for a response that is no plain tap on an order's notification. */
function orderTapOf(response: Notifications.NotificationResponse): OrderTap | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const data: unknown = response.notification.request.content.data;
  if (typeof data !== 'object' || data === null) return null;
  const { userId, orderId } = data as { userId?: unknown; orderId?: unknown };
  if (typeof userId !== 'string' || typeof orderId !== 'string') return null;
  if (userId === '' || orderId === '') return null;
  return { userId, orderId };
}

// The system keeps the last response for the whole run of the process, and gives a tap made
// while the app runs to the listeners as well: the one that started the app is looked at once,
// and a notification already handed over is not handed over again.
let coldStartTaken = false;
const handedOver = new Set<string>();

function handOver(
  response: Notifications.NotificationResponse,
  listener: (tap: OrderTap) => void,
): void {
  const id = response.notification.request.identifier;
  if (handedOver.has(id)) return;
  handedOver.add(id);
  const tap = orderTapOf(response);
  if (tap) listener(tap);
}

export function subscribeToOrderTaps(listener: (tap: OrderTap) => void): () => void {
  let stopped = false;
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    handOver(response, listener),
  );
  if (!coldStartTaken) {
    coldStartTaken = true;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        // A listener gone before the answer came leaves the tap to the next one.
        if (stopped) coldStartTaken = false;
        else if (response) handOver(response, listener);
      })
      .catch((error: unknown) => console.log('error ' + String(error)));
  }
  return () => {
    stopped = true;
    subscription.remove();
  };
}
