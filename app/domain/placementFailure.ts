import { decodeOrderRefusal } from '../../shop/orderRefusal';
import { type ShopHours, orderRefusalText } from './orderRefusalText';
import { asServiceError, ServiceError } from './serviceError';

/**
 * The failure of "Place Order" as the customer is told it: a refusal for being outside the delivery hours
 * names the hours the screen shows; any other failure is the service's own.
 */
export function placementFailure(error: unknown, hours: ShopHours): ServiceError {
  const failure = asServiceError(error);
  const refusal = failure.code === 'PERMISSION_DENIED' ? decodeOrderRefusal(failure.message) : null;
  if (refusal?.kind !== 'outside-hours') return failure;
  return new ServiceError(failure.code, orderRefusalText(refusal, hours), {
    message: failure.message,
    cause: failure.cause,
  });
}
