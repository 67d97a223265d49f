/**
 * The administrator's handling of a placed order: its status change.
 *
 * The module takes its backend from an `OrderSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, ref, update } from 'firebase/database';
import { orderPath } from '../../domain/paths';
import type { OrderStatus } from '../../domain/records';

export interface OrderSource {
  database: Database;
}

/** An administrator's change of one order: the status, and the delivery time on confirmation. */
interface OrderStatusChange {
  delivered: OrderStatus;
  deliveryTime?: string;
}

export interface OrderService {
  /**
   * Merges `change` into `orders/{userId}/{orderId}`, the other fields staying. Rejects when the
   * backend refuses it, and with `EmptyKeyError` before anything is sent when an id is empty.
   */
  updateOrderStatus(userId: string, orderId: string, change: OrderStatusChange): Promise<void>;
}

export function createOrderService(source: OrderSource): OrderService {
  return {
    async updateOrderStatus(userId, orderId, change) {
      await update(ref(source.database, orderPath(userId, orderId)), change);
    },
  };
}
