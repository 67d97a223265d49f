import { addressCardLines } from './addressChecks';
import { lineAmountText } from './cartAmounts';
import { dateText } from './dateText';
import { amountText, numberText } from './numberText';
import { orderTimeText, shortOrderNumber } from './orderFacts';
import { isFinishedStatus } from '../../shop/orderStatus';
import type { CartItem, OrderAddress, OrderSummary } from './records';

/** What one printed order shows for packing and delivering it. */
export interface PackingSlip {
  /** Names the slip among others printed at once: the order's key. */
  key: string;
  shopName: string;
  /** "Order #A1B2C3", with the day and time it was placed when they are known. */
  heading: string;
  /** The person, the house and building, the landmark, the phone number: the lines that are not empty. */
  deliverTo: string[];
  items: { name: string; quantity: string; amount: string }[];
  total: string;
  payment: string;
}

export interface SlipOrder {
  orderId: string;
  address: Partial<OrderAddress> | null | undefined;
  items: readonly CartItem[];
  totalPrice: number;
  paymentType: string;
  /** When it was placed (ms), if known. */
  placedAt?: number;
}

/** The packing slip of an order: each item with how many packs of what size, and the total to collect. */
export function packingSlip(order: SlipOrder, shopName: string): PackingSlip {
  const [person, houseAndBuilding, landmark, phone] = addressCardLines(order.address ?? {});
  const placed =
    order.placedAt !== undefined
      ? [dateText(order.placedAt), orderTimeText(order.placedAt)].filter(Boolean).join(' ')
      : '';
  return {
    key: order.orderId,
    shopName,
    heading: [`Order ${shortOrderNumber(order.orderId)}`, placed].filter(Boolean).join(', '),
    deliverTo: [person, houseAndBuilding === ',' ? '' : houseAndBuilding, landmark, phone].filter(
      (line) => line.trim() !== '',
    ),
    items: order.items.map((item) => ({
      name: item.name,
      quantity: `${numberText(item.value)} × ${item.quantity} ${item.unit}`,
      amount: lineAmountText(item),
    })),
    total: amountText(order.totalPrice),
    payment: order.paymentType ? `Payment: ${order.paymentType}` : '',
  };
}

/** The slips of the orders still to be packed or delivered among `orders`, the oldest first: one a page. */
export function openOrderSlips(orders: readonly OrderSummary[], shopName: string): PackingSlip[] {
  return orders
    .filter((order) => !isFinishedStatus(order.delivered))
    .sort((a, b) => a.timestamp - b.timestamp)
    .map((order) =>
      packingSlip(
        {
          orderId: order.id,
          address: order.address,
          items: order.items,
          totalPrice: order.total_amount,
          paymentType: order.paymentType,
          placedAt: order.timestamp,
        },
        shopName,
      ),
    );
}
