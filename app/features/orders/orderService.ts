/**
 * The administrator's handling of a placed order: its status change.
 *
 * The module takes its backend from an `OrderSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, ref, update } from 'firebase/database';
import { staleActionText } from '../../domain/orderStatus';
import { orderPath } from '../../domain/paths';
import type { OrderStatus } from '../../domain/records';
import { OrderChangedError, serviceCall } from '../../domain/serviceError';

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
   * Merges `change` into `orders/{userId}/{orderId}`, the other fields staying. Rejects with a
   * `ServiceError` when the backend refuses it, and with code `app/empty-key` before anything is
   * sent when an id is empty.
   */
  updateOrderStatus(userId: string, orderId: string, change: OrderStatusChange): Promise<void>;
  /**
   * Writes `change` only while the stored status is still `shown`; otherwise rejects with an
   * `OrderChangedError` that carries the status stored now. A refused write whose order has
   * meanwhile moved on rejects the same way; any other failure rejects with its `ServiceError`.
   */
  changeOrderStatus(
    userId: string,
    orderId: string,
    shown: string,
    change: OrderStatusChange,
  ): Promise<void>;
}

const changed = (stored: string | null) => new OrderChangedError(stored, staleActionText(stored));

export function createOrderService(source: OrderSource): OrderService {
  const storedStatus = async (userId: string, orderId: string): Promise<string | null> => {
    const snapshot = await get(ref(source.database, `${orderPath(userId, orderId)}/delivered`));
    const value: unknown = snapshot.val();
    return typeof value === 'string' ? value : null;
  };
  const service: OrderService = {
    updateOrderStatus: (userId, orderId, change) =>
      serviceCall(() => update(ref(source.database, orderPath(userId, orderId)), change)),
    changeOrderStatus: (userId, orderId, shown, change) =>
      serviceCall(async () => {
        const before = await storedStatus(userId, orderId);
        if (before !== shown) throw changed(before);
        try {
          await service.updateOrderStatus(userId, orderId, change);
        } catch (error) {
          // Another administrator may have acted between the read and the write; the access rules
          // then refuse a change out of a final status.
          const after = await storedStatus(userId, orderId).catch(() => shown);
          if (after !== shown) throw changed(after);
          throw error;
        }
      }),
  };
  return service;
}
