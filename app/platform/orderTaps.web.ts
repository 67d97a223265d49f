import type { OrderTap } from './orderTaps';

// A browser's tap opens the order's address (the service worker, or the open page's
// notification), which the navigators' linking then shows.
export function subscribeToOrderTaps(_listener: (tap: OrderTap) => void): () => void {
  return () => {};
}
