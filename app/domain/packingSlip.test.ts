import { openOrderSlips, packingSlip } from './packingSlip';
import { cartItem } from './testFixtures';

const ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus',
  landmark: 'Sector 21',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home' as const,
};

describe('packingSlip', () => {
  it('lists each item with its packs and line amount, the address and the total', () => {
    const slip = packingSlip(
      {
        orderId: '-Nabc123xyz',
        address: ADDRESS,
        items: [
          cartItem({
            id: 'p1',
            name: 'Tomato',
            value: 4,
            quantity: '500',
            unit: 'grams',
            price: '40',
          }),
          cartItem({ id: 'p2', name: 'Milk', value: 1, quantity: '1', unit: 'Litre', price: '62' }),
        ],
        totalPrice: 222,
        paymentType: 'Cash',
        // 2027-01-04 10:05 in UTC; the test runs on UTC (jest's TZ).
        placedAt: Date.UTC(2027, 0, 4, 10, 5),
      },
      'Local Shop',
    );
    expect(slip).toEqual({
      key: '-Nabc123xyz',
      shopName: 'Local Shop',
      heading: expect.stringMatching(/^Order #123XYZ, Mon Jan 04 2027 /),
      deliverTo: ['Asha', 'B-12,Lotus', 'Sector 21', '9876543210'],
      items: [
        { name: 'Tomato', quantity: '4 × 500 grams', amount: '₹160' },
        { name: 'Milk', quantity: '1 × 1 Litre', amount: '₹62' },
      ],
      total: '₹222',
      payment: 'Payment: Cash',
    });
  });

  it('leaves out what the order does not tell: empty address lines, the time, the payment', () => {
    const slip = packingSlip(
      {
        orderId: '-Nq',
        address: { contact_person: 'Ravi', contact_no: '' },
        items: [],
        totalPrice: 0,
        paymentType: '',
      },
      'Shop',
    );
    expect(slip.heading).toBe('Order #-NQ');
    expect(slip.deliverTo).toEqual(['Ravi']);
    expect(slip.payment).toBe('');
  });
});

describe('openOrderSlips', () => {
  const summary = (id: string, delivered: string, timestamp: number) => ({
    id,
    userId: 'u1',
    address: ADDRESS,
    items: [cartItem()],
    placedOn: '',
    delivered,
    total_amount: 40,
    paymentType: 'Cash' as const,
    timestamp,
  });

  it('takes the orders still open, oldest first, and leaves out the finished ones', () => {
    const slips = openOrderSlips(
      [
        summary('-N4', 'Pending', 4),
        summary('-N3', 'Delivered', 3),
        summary('-N2', 'Confirmed', 2),
        summary('-N1', 'Cancelled', 1),
        summary('-N0', 'Pending', 0),
      ],
      'Shop',
    );
    expect(slips.map((slip) => slip.key)).toEqual(['-N0', '-N2', '-N4']);
  });
});
