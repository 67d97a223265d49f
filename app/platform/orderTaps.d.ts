/** The order a new-order notification names (`data.userId`, `data.orderId`). */
export interface OrderTap {
  userId: string;
  orderId: string;
}

/**
 * Calls `listener` with the order of each tap on a new-order notification, including the tap
 * that started the app (handed to the first listener only, once per run of the app). Taps on
 * notifications that name no order are left alone: they just open the app. Returns the way to
 * stop listening. In a browser nothing is ever called: there the service worker and the page
 * open the order's address themselves.
 */
export function subscribeToOrderTaps(listener: (tap: OrderTap) => void): () => void;
