import type { OrderRefusal } from '../../shop/orderRefusal';
import { amountText } from './numberText';
import { closedWindowMessage, minimumAmountMessage } from './orderPlacement';

/** The delivery hours as the shop stores them, when the screen knows them. */
export interface ShopHours {
  fromTime: string;
  toTime: string;
}

/** The sentence that tells a customer why the shop refused an order. */
export function orderRefusalText(refusal: OrderRefusal, hours?: ShopHours): string {
  switch (refusal.kind) {
    case 'unavailable':
    case 'unknown-product':
      return `${refusal.name} is no longer available. Please remove it from your cart.`;
    case 'price-changed':
      return `The price of ${refusal.name} changed to ${amountText(refusal.price)}. Please check your cart.`;
    case 'total-mismatch':
      return 'The total of your order does not match the prices of its items. Please check your cart.';
    case 'under-minimum':
      return minimumAmountMessage(refusal.minimum);
    case 'outside-hours':
      return hours && hours.fromTime !== '' && hours.toTime !== ''
        ? closedWindowMessage(hours.fromTime, hours.toTime)
        : 'Sorry! We do not deliver order at this time.';
    case 'clock':
      return 'The clock of this device is not set right. Please correct its time and place the order again.';
    case 'too-many-open':
      return `You already have ${refusal.limit} orders waiting to be delivered. Please place this one when one of them has arrived.`;
  }
}
