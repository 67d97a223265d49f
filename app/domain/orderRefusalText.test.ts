import { encodeOrderRefusal, type OrderRefusal } from '../../shop/orderRefusal';
import { orderRefusalText } from './orderRefusalText';
import { placementFailure } from './placementFailure';
import { asServiceError, REASON_REFUSED } from './serviceError';

/** A write refused by the server, as the SDK rejects it. */
const sdkRefusal = (reason: string) =>
  Object.assign(new Error(`PERMISSION_DENIED: ${reason}`), { code: 'PERMISSION_DENIED' });

const SENTENCES: Array<[OrderRefusal, string]> = [
  [
    { kind: 'unavailable', productId: 'p1', name: 'Tomato' },
    'Tomato is no longer available. Please remove it from your cart.',
  ],
  [
    { kind: 'unknown-product', productId: 'gone', name: 'Onion' },
    'Onion is no longer available. Please remove it from your cart.',
  ],
  [
    { kind: 'price-changed', productId: 'p1', name: 'Tomato', price: 45 },
    'The price of Tomato changed to ₹45. Please check your cart.',
  ],
  [
    { kind: 'price-changed', productId: 'p1', name: 'Tomato', price: 42.5 },
    'The price of Tomato changed to ₹42.5. Please check your cart.',
  ],
  [
    { kind: 'total-mismatch', total: 1, expected: 1200 },
    'The total of your order does not match the prices of its items. Please check your cart.',
  ],
  [
    { kind: 'under-minimum', minimum: 200 },
    'Minimum order amount for delivery is ₹200! Please add more items in your cart',
  ],
  [{ kind: 'outside-hours' }, 'Sorry! We do not deliver order at this time.'],
  [
    { kind: 'clock' },
    'The clock of this device is not set right. Please correct its time and place the order again.',
  ],
  [
    { kind: 'too-many-open', limit: 20 },
    'You already have 20 orders waiting to be delivered. Please place this one when one of them has arrived.',
  ],
];

describe('the sentence of a refused order', () => {
  it.each(SENTENCES.map(([r, s]) => [r.kind, r, s] as const))(
    '%s, from the SDK error through the service error contract',
    (_kind, refusal, sentence) => {
      expect(orderRefusalText(refusal)).toBe(sentence);
      const failure = asServiceError(sdkRefusal(encodeOrderRefusal(refusal)));
      expect(failure).toMatchObject({ code: 'PERMISSION_DENIED', reason: sentence });
    },
  );

  it('keeps the plain refusal for a denied write that is no order refusal', () => {
    expect(asServiceError(sdkRefusal('Permission denied')).reason).toBe(REASON_REFUSED);
    // Only a refusal carries the shop's reasons: another code with such a text is not one.
    const other = Object.assign(new Error(encodeOrderRefusal({ kind: 'clock' })), {
      code: 'UNAVAILABLE',
    });
    expect(asServiceError(other).code).toBe('UNAVAILABLE');
    expect(asServiceError(other).reason).not.toMatch(/clock/);
  });

  it('names the hours the screen shows when the shop is closed, as the placement check does', () => {
    const hours = { fromTime: '09:00:00', toTime: '21:30:00' };
    const closed = sdkRefusal(encodeOrderRefusal({ kind: 'outside-hours' }));
    expect(placementFailure(closed, hours).reason).toBe(
      'Sorry! We do not deliver order at this time. Order timings are from 09:00:00 to 21:30:00',
    );
    // Hours not read yet: the sentence without them.
    expect(placementFailure(closed, { fromTime: '', toTime: '' }).reason).toBe(
      'Sorry! We do not deliver order at this time.',
    );
    // Any other failure is the service's own.
    const gone = sdkRefusal(
      encodeOrderRefusal({ kind: 'unavailable', productId: 'p', name: 'Dal' }),
    );
    expect(placementFailure(gone, hours).reason).toBe(asServiceError(gone).reason);
    expect(placementFailure(sdkRefusal('Permission denied'), hours).reason).toBe(REASON_REFUSED);
  });
});
