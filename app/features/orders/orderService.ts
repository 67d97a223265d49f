/**
 * One placed order: followed by its keys (for a screen opened at its address), and the
 * administrator's handling of it, its status change.
 *
 * The module takes its backend from an `OrderSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, ref, update } from 'firebase/database';
import { followNode } from '../../backend/followNode';
import { orderSummary } from '../../domain/orderQueries';
import { staleActionText } from '../../domain/orderStatus';
import { orderPath } from '../../domain/paths';
import type { OrderStatus, OrderSummary } from '../../domain/records';
import { DEFAULT_DELIVERY_TIME } from '../../domain/orderPlacement';
import {
  type AdministratorCheck,
  administratorCall,
  asServiceError,
  OrderChangedError,
  serviceCall,
  type ServiceError,
} from '../../domain/serviceError';

export interface OrderSource {
  database: Database;
  /** Asked after a refusal: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

/** An administrator's change of one order: the status, and the delivery time on confirmation. */
interface OrderStatusChange {
  delivered: OrderStatus;
  deliveryTime?: string;
}

/** Where a followed order's deliveries go. */
export interface OrderReceiver {
  /** The order as the order lists summarise it. */
  onOrder(order: OrderSummary): void;
  /** No order there, or keys no order can have. */
  onAbsent(): void;
  /**
   * The listen was refused (`PERMISSION_DENIED`: the order is another customer's, or the rights
   * are gone) or lost; no delivery follows it.
   */
  onError(error: ServiceError): void;
}

export interface OrderService {
  /** Follows `orders/{userId}/{orderId}`; returns the unsubscribe. */
  getOrder(userId: string, orderId: string, receiver: OrderReceiver): () => void;
  /**
   * Merges `change` into `orders/{userId}/{orderId}`, the other fields staying. Rejects with a
   * `ServiceError` when the backend refuses it, and with code `app/empty-key` before anything is
   * sent when an id is empty.
   */
  updateOrderStatus(userId: string, orderId: string, change: OrderStatusChange): Promise<void>;
  /**
   * Writes `change` as a change from the status `shown`, without reading first: the access rules
   * refuse it when the stored status has moved on. Only then is the stored status read, and the
   * change rejects with an `OrderChangedError` that carries it. A refusal with the status still
   * `shown` rejects as `asAdministratorFailure` tells it (the account no longer an administrator, or
   * refused otherwise), any other failure with its `ServiceError`.
   */
  changeOrderStatus(
    userId: string,
    orderId: string,
    shown: string,
    change: OrderStatusChange,
  ): Promise<void>;
}

const changed = (stored: string | null) => new OrderChangedError(stored, staleActionText(stored));

/**
 * The merge of a change from `shown`. A pending order may be confirmed, delivered or cancelled, but
 * so may one confirmed meanwhile: a change from "Pending" also writes the delivery time a pending
 * order holds, which the rules let through only while the order is still pending.
 */
function changeFrom(
  shown: string,
  change: OrderStatusChange,
): { delivered: OrderStatus; deliveryTime?: string | number } {
  if (shown !== 'Pending' || change.deliveryTime !== undefined) return change;
  return { ...change, deliveryTime: DEFAULT_DELIVERY_TIME };
}

export function createOrderService(source: OrderSource): OrderService {
  const storedStatus = async (path: string): Promise<string | null> => {
    const snapshot = await get(ref(source.database, `${path}/delivered`));
    const value: unknown = snapshot.val();
    return typeof value === 'string' ? value : null;
  };
  return {
    getOrder(userId, orderId, receiver) {
      let target;
      try {
        target = ref(source.database, orderPath(userId, orderId));
      } catch {
        // An empty key, or one with characters no database key holds: no order has it.
        receiver.onAbsent();
        return () => {};
      }
      return followNode(
        target,
        (record) => {
          if (record !== null && typeof record === 'object') {
            receiver.onOrder(orderSummary(record, orderId));
          } else receiver.onAbsent();
        },
        (error) => receiver.onError(asServiceError(error)),
      );
    },
    updateOrderStatus: (userId, orderId, change) =>
      serviceCall(() => update(ref(source.database, orderPath(userId, orderId)), change)),
    changeOrderStatus: (userId, orderId, shown, change) =>
      administratorCall(async () => {
        const path = orderPath(userId, orderId);
        try {
          await update(ref(source.database, path), changeFrom(shown, change));
        } catch (error) {
          const after = await storedStatus(path).catch(() => shown);
          if (after !== shown) throw changed(after);
          throw error;
        }
      }, source.isAdministrator),
  };
}
