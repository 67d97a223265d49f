/**
 * The administrator's handling of a placed order: its status change.
 *
 * The module takes its backend from an `OrderSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, ref, update } from 'firebase/database';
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

/**
 * What became of a change asked for from a status shown on screen: written, or not written
 * because the stored status is no longer that one (`status` null when the order is gone).
 */
type OrderChangeResult = { kind: 'written' } | { kind: 'changed'; status: string | null };

export interface OrderService {
  /**
   * Merges `change` into `orders/{userId}/{orderId}`, the other fields staying. Rejects when the
   * backend refuses it, and with `EmptyKeyError` before anything is sent when an id is empty.
   */
  updateOrderStatus(userId: string, orderId: string, change: OrderStatusChange): Promise<void>;
  /**
   * Writes `change` only while the stored status is still `shown`; otherwise resolves to the
   * status stored now. A refused write whose order has meanwhile moved on resolves the same way;
   * any other failure rejects.
   */
  changeOrderStatus(
    userId: string,
    orderId: string,
    shown: string,
    change: OrderStatusChange,
  ): Promise<OrderChangeResult>;
}

export function createOrderService(source: OrderSource): OrderService {
  const storedStatus = async (userId: string, orderId: string): Promise<string | null> => {
    const snapshot = await get(ref(source.database, `${orderPath(userId, orderId)}/delivered`));
    const value: unknown = snapshot.val();
    return typeof value === 'string' ? value : null;
  };
  const service: OrderService = {
    async updateOrderStatus(userId, orderId, change) {
      await update(ref(source.database, orderPath(userId, orderId)), change);
    },
    async changeOrderStatus(userId, orderId, shown, change) {
      const before = await storedStatus(userId, orderId);
      if (before !== shown) return { kind: 'changed', status: before };
      try {
        await service.updateOrderStatus(userId, orderId, change);
        return { kind: 'written' };
      } catch (error) {
        // Another administrator may have acted between the read and the write; the access rules
        // then refuse a change out of a final status.
        const after = await storedStatus(userId, orderId).catch(() => shown);
        if (after !== shown) return { kind: 'changed', status: after };
        throw error;
      }
    },
  };
  return service;
}
