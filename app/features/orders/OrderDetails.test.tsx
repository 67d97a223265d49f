import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { AlertButton } from '@/platform/alerts';
import { showAlert } from '@/platform/alerts';
import { DELIVERY_TIME_NOT_MINUTES, staleActionText } from '@/domain/orderStatus';
import { NOT_SAVED, OrderChangedError, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { cartItem } from '@/domain/testFixtures';
import { orderService } from '@/backend/services';
import OrderDetails, { CANCEL_QUESTION } from './OrderDetails';
import type { OrderDetailsParams } from '@/navigation/routes';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/backend/services', () => ({ orderService: { changeOrderStatus: jest.fn() } }));
const { changeOrderStatus } = orderService;

const navigation = {
  navigate: jest.fn(),
  popToTop: jest.fn(),
  isFocused: () => true,
  addListener: () => () => undefined,
};

const ORDER: OrderDetailsParams = {
  items: [
    cartItem({ id: 'p1', name: 'Tomato', quantity: '250', unit: 'grams', value: 2, price: '40' }),
    cartItem({ id: 'p2', name: 'Potato', quantity: '0.5', unit: 'Kg', value: 3, price: '30' }),
    cartItem({ id: 'p3', name: 'Milk', quantity: '1', unit: 'Litre', value: 5, price: '25' }),
  ],
  address: {
    house_no: 'B-12',
    building_name: 'Lotus',
    landmark: 'Sector 21',
    contact_person: 'Asha',
    contact_no: '9876543210',
    checked: 'Home',
  },
  totalPrice: 295,
  userId: 'u1',
  orderId: '-O1',
  userType: 'Admin',
  orderStatus: 'Pending',
  paymentType: 'Cash',
};

let answer: { accept: () => void; refuse: () => void; moved: (status: string | null) => void };
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  navigation.navigate.mockClear();
  navigation.popToTop.mockClear();
  jest.mocked(changeOrderStatus).mockReset();
  jest.mocked(changeOrderStatus).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = {
          accept: () => resolve(),
          refuse: () => reject(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
          moved: (status) => reject(new OrderChangedError(status, staleActionText(status))),
        };
      }),
  );
});

function open(over: Partial<OrderDetailsParams> = {}) {
  return render(
    <OrderDetails navigation={navigation as never} route={{ params: { ...ORDER, ...over } }} />,
  );
}

/** The texts of the buttons on the screen, in their order. */
const buttonNames = () =>
  screen.queryAllByRole('button').map((b) => within(b).getByText(/./).props.children as string);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Presses an action; "Cancel" asks first, and the question is answered `reply`, then forgotten. */
function actOn(name: string, reply: 'Cancel Order' | 'Keep Order' = 'Cancel Order') {
  press(name);
  if (name !== 'Cancel') return;
  expect(showAlert).toHaveBeenCalledTimes(1);
  const [title, , buttons] = jest.mocked(showAlert).mock.lastCall!;
  expect(title).toBe(CANCEL_QUESTION);
  jest.mocked(showAlert).mockClear();
  act(() => buttons!.find((b) => b.text === reply)!.onPress?.());
}

describe('OrderDetails', () => {
  it('shows the address, each item with its amounts, the summary and the payment', () => {
    open();
    for (const text of [
      'Asha',
      'B-12,Lotus',
      'Sector 21',
      '9876543210',
      '500 grams',
      '₹80',
      '1.5 Kg',
      '₹90',
      'Price (3)item',
      'Free',
      '*Paid through Cash',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('₹295')).toHaveLength(2);
  });

  it.each([
    ['user', 'Pending', false, ['View Order Status']],
    ['user', 'Confirmed', false, ['View Order Status']],
    ['user', 'Delivered', false, []],
    ['user', 'Cancelled', false, []],
    ['Admin', 'Pending', true, ['Cancel', 'Confirm', 'Delivered']],
    ['Admin', 'Confirmed', false, ['Cancel', 'Delivered']],
    ['Admin', 'Delivered', false, []],
    ['Admin', 'Cancelled', false, []],
    ['admin', 'Pending', false, []],
    ['', 'Pending', false, []],
  ])(
    'offers a %s viewer of a %s order the field: %s, buttons: %j',
    (userType, orderStatus, field, names) => {
      open({ userType, orderStatus });
      expect(screen.queryByLabelText('Delivery time in minutes') !== null).toBe(field);
      expect(buttonNames()).toEqual(names);
    },
  );

  it.each([
    ['Admin', 296, true],
    ['Admin', 295, false],
    ['user', 296, false],
  ])(
    'to a %s viewer of an order stored with the total %p shows the mismatch warning: %s',
    (userType, totalPrice, warned) => {
      open({ userType, totalPrice });
      const warning = screen.queryByRole('alert');
      expect(warning !== null).toBe(warned);
      if (warning)
        expect(warning).toHaveTextContent(
          'Warning: the stored total ₹296 is not the sum of the items (₹295). Check this order before handling it.',
        );
      // The summary still shows the stored total as it stands.
      expect(screen.getAllByText(`₹${totalPrice}`)).toHaveLength(2);
    },
  );

  it('refuses a blank delivery time and writes nothing', () => {
    open();
    press('Confirm');
    fireEvent.changeText(screen.getByLabelText('Delivery time in minutes'), '   ');
    press('Confirm');
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenLastCalledWith('Please enter delivery time');
    expect(changeOrderStatus).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Delivery time in minutes')).toHaveDisplayValue('   ');
  });

  it.each(['Today 6:30 PM', '0', '2.5', '1441'])(
    'refuses the delivery time %p as not minutes, and writes nothing',
    (typed) => {
      open();
      fireEvent.changeText(screen.getByLabelText('Delivery time in minutes'), typed);
      press('Confirm');
      expect(showAlert).toHaveBeenCalledWith(DELIVERY_TIME_NOT_MINUTES);
      expect(changeOrderStatus).not.toHaveBeenCalled();
    },
  );

  it('asks for minutes by a visible label and the number keypad', () => {
    open();
    screen.getByText('Delivery time (minutes)');
    expect(screen.getByLabelText('Delivery time in minutes').props.keyboardType).toBe('number-pad');
  });

  it.each([
    ['Confirm', { delivered: 'Confirmed', deliveryTime: ' 45' }, 'Order Confirmed!'],
    ['Cancel', { delivered: 'Cancelled' }, 'Order Cancelled!'],
    ['Delivered', { delivered: 'Delivered' }, 'Order Delivered!'],
  ])(
    '"%s" merges %j and, once accepted, says so and returns to the list',
    async (name, change, title) => {
      open();
      fireEvent.changeText(screen.getByLabelText('Delivery time in minutes'), ' 45');
      actOn(name);
      expect(changeOrderStatus).toHaveBeenCalledWith('u1', '-O1', 'Pending', change);
      expect(showAlert).not.toHaveBeenCalled();
      await act(async () => answer.accept());
      expect(showAlert).toHaveBeenCalledWith(title, '', [expect.objectContaining({ text: 'Ok' })]);
      expect(navigation.popToTop).not.toHaveBeenCalled();
      const [ok] = jest.mocked(showAlert).mock.lastCall?.[2] as readonly AlertButton[];
      act(() => ok?.onPress?.());
      expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    },
  );

  it('says why when the write is refused, stays, and takes the press again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    open({ orderStatus: 'Confirmed' });
    press('Delivered');
    await act(async () => answer.refuse());
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
    expect(navigation.popToTop).not.toHaveBeenCalled();
    press('Delivered');
    expect(changeOrderStatus).toHaveBeenCalledTimes(2);
  });

  it.each([
    // Shown status, button, stored status, message, line, buttons offered afterwards.
    [
      'Pending',
      'Cancel',
      'Confirmed',
      'This order was already confirmed by another administrator.',
      'Current status: Confirmed',
      ['Cancel', 'Delivered'],
    ],
    [
      'Pending',
      'Confirm',
      'Cancelled',
      'This order was already cancelled by another administrator.',
      'Current status: Cancelled',
      [],
    ],
    [
      'Confirmed',
      'Delivered',
      'Delivered',
      'This order was already delivered by another administrator.',
      'Current status: Delivered',
      [],
    ],
    [
      'Confirmed',
      'Cancel',
      null,
      'This order is no longer stored; it may have been removed.',
      'Current status: removed',
      [],
    ],
  ])(
    'on a %s order, "%s" finding it %s says so, shows the status and offers what it allows',
    async (shown, name, stored, message, line, after) => {
      open({ orderStatus: shown });
      if (shown === 'Pending') {
        fireEvent.changeText(screen.getByLabelText('Delivery time in minutes'), '20');
      }
      actOn(name);
      expect(jest.mocked(changeOrderStatus).mock.lastCall?.[2]).toBe(shown);
      await act(async () => answer.moved(stored));
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith(message);
      expect(screen.getByTestId('order-current-status')).toHaveTextContent(line);
      expect(buttonNames()).toEqual(after);
      expect(navigation.popToTop).not.toHaveBeenCalled();
    },
  );

  it('asks from the status it found last, and ignores presses while one is on its way', async () => {
    open();
    actOn('Cancel');
    press('Delivered');
    expect(changeOrderStatus).toHaveBeenCalledTimes(1);
    await act(async () => answer.moved('Confirmed'));
    press('Delivered');
    expect(changeOrderStatus).toHaveBeenCalledTimes(2);
    expect(changeOrderStatus).toHaveBeenLastCalledWith('u1', '-O1', 'Confirmed', {
      delivered: 'Delivered',
    });
    await act(async () => answer.accept());
    expect(showAlert).toHaveBeenLastCalledWith('Order Delivered!', '', expect.any(Array));
  });

  it('asks before cancelling: keeping the order writes nothing, and it can be cancelled after all', async () => {
    open({ orderStatus: 'Confirmed' });
    actOn('Cancel', 'Keep Order');
    expect(changeOrderStatus).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    actOn('Cancel', 'Cancel Order');
    expect(changeOrderStatus).toHaveBeenCalledWith('u1', '-O1', 'Confirmed', {
      delivered: 'Cancelled',
    });
    await act(async () => answer.accept());
    expect(showAlert).toHaveBeenCalledWith('Order Cancelled!', '', expect.any(Array));
  });

  it.each([
    ['customer key', { userId: '' }],
    ['order key', { orderId: '' }],
  ])('refuses a write without its %s', (_what, over) => {
    open(over);
    press('Cancel');
    expect(showAlert).toHaveBeenCalledWith(
      'Your account details are still loading. Please try again in a moment.',
    );
    expect(changeOrderStatus).not.toHaveBeenCalled();
  });

  it("opens the customer's live status with the order's keys", () => {
    open({ userType: 'user', orderStatus: 'Confirmed' });
    press('View Order Status');
    expect(navigation.navigate).toHaveBeenCalledWith('OrderConfirmation', {
      userId: 'u1',
      orderId: '-O1',
      fromScreen: 'OrderDetails',
    });
  });
});
