/** The delivery address the tests' customers give, as a checkout stores it in an order. */
export const HOME_ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: 'Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};

export interface PendingOrderOptions {
  id: string;
  userId: string;
  address?: Record<string, string>;
  /** The picture address the ordered product carried when it was put in the cart. */
  avatarUri?: string;
}

/** A whole pending order as a checkout stores it: half a kilo of tomatoes, three times, paid in cash. */
export function pendingOrder({
  id,
  userId,
  address = HOME_ADDRESS,
  avatarUri = '',
}: PendingOrderOptions) {
  return {
    id,
    userId,
    items: [
      {
        id: 'p1',
        value: 6,
        addStatus: false,
        numericStatus: true,
        name: 'Tomato',
        quantity: '0.5',
        available: true,
        unit: 'Kg',
        price: '40',
        avatar: { uri: avatarUri },
      },
    ],
    address,
    placed_at: Date.now(),
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: 240,
    paymentType: 'Cash',
  };
}
