import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ACCOUNT_NOT_LOADED } from '@/domain/paths';
import {
  asServiceError,
  ORDER_NOT_PLACED,
  REASON_REFUSED,
  ServiceError,
} from '@/domain/serviceError';
import { encodeOrderRefusal, type OrderRefusal } from '../../../shop/orderRefusal';
import { emptyUser, type AddressListEntry, type UserRecord } from '@/domain/records';
import { cartItem } from '@/domain/testFixtures';
import { showAlert } from '@/platform/alerts';
import { checkoutService } from '@/backend/services';
import { ADD_TO_CART, cartStore, ORDER_PLACED } from '@/features/cart/cartStore';
import { FrameValuesContext } from '@/state/frameValues';
import OrderPlaced from './OrderPlaced';
import OrderWithNoAddress from './OrderWithNoAddress';
import ConnectivityProvider from '@/state/ConnectivityProvider';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));
const mockAddresses: { deliver?: (list: AddressListEntry[]) => void; stopped: number } = {
  stopped: 0,
};
/** What the price details' read answers: the window's bounds. */
let mockStored: { windowTexts: { fromTime: string; toTime: string } };
jest.mock('@/backend/services', () => ({
  checkoutService: {
    storeOrderDetails: jest.fn(),
    storeAddress: jest.fn(() => Promise.resolve('-Addr1')),
  },
  deliveryWindowService: { readWindowTexts: () => Promise.resolve(mockStored.windowTexts) },
  userDataQueries: {
    getUserAddressData: (_id: string, onAddresses: (list: AddressListEntry[]) => void) => {
      mockAddresses.deliver = onAddresses;
      return () => mockAddresses.stopped++;
    },
  },
}));
const { storeOrderDetails } = checkoutService;
const mockDispatch = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: mockDispatch }),
}));

const OPEN = { fromTime: '0:0:0', toTime: '24:0:0' };
const HOME: AddressListEntry = {
  id: '-A1',
  house_no: 'B-12',
  building_name: 'Lotus',
  landmark: 'Sector 21',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home',
};
const WORK: AddressListEntry = { ...HOME, id: '-A2', house_no: 'W-1', checked: 'Work' };
const user = (id = 'u1'): UserRecord => ({
  ...emptyUser(),
  id,
  first_name: 'Asha',
  address: { '-A1': HOME },
  userType: 'user',
});

let answer: { accept: (key: string) => void; refuse: () => void };
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  mockDispatch.mockClear();
  mockStored = { windowTexts: OPEN };
  jest.mocked(storeOrderDetails).mockReset();
  jest.mocked(storeOrderDetails).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = {
          accept: resolve,
          refuse: () => reject(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
        };
      }),
  );
});
afterEach(() => act(() => cartStore.dispatch({ type: ORDER_PLACED, payload: [] })));

function fill(...prices: Array<[string, number]>) {
  act(() =>
    prices.forEach(([price, value], i) =>
      cartStore.dispatch({ type: ADD_TO_CART, payload: cartItem({ id: `p${i}`, price, value }) }),
    ),
  );
}

async function openOrderPlaced(u: UserRecord = user()) {
  const view = render(
    <FrameValuesContext.Provider value={{ user: u, order: [], statuses: new Map() }}>
      <OrderPlaced
        navigation={{ navigate: jest.fn() } as never}
        route={{ key: 'OrderPlaced-1', name: 'OrderPlaced' }}
      />
    </FrameValuesContext.Provider>,
    { wrapper: ConnectivityProvider },
  );
  // The two reads of the price details answer.
  await act(async () => {});
  act(() => mockAddresses.deliver?.([HOME, WORK]));
  return view;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
function choose(method: string) {
  press('Payment');
  fireEvent.press(screen.getByRole('radio', { name: method }));
  press('Close');
}
const card = (entry: AddressListEntry) => screen.getByTestId(`address-${entry.id}`);

describe('PriceDetails on OrderPlaced', () => {
  it.each([
    [
      'no address picked',
      { pick: false, method: 'Cash', cart: [['300', 1]] },
      'Please select delivery address',
    ],
    [
      'the method is checked before the amount',
      { pick: true, method: '', cart: [['150', 1]] },
      'Please select payment method',
    ],
    [
      '199 is too little',
      {
        pick: true,
        method: 'Cash',
        cart: [
          ['40', 4],
          ['39', 1],
        ],
      },
      'Minimum order amount for delivery is ₹200! Please add more items in your cart',
    ],
    [
      'more entries than an order holds',
      { pick: true, method: 'Cash', cart: Array.from({ length: 101 }, () => ['3', 1]) },
      'An order can hold up to 100 different items and your cart has 101. Please remove some and order them separately.',
    ],
    [
      'outside the window, times as stored',
      {
        pick: true,
        method: 'Cash',
        cart: [['200', 1]],
        timings: { fromTime: '9:0:0', toTime: '9:0:0' },
      },
      'Sorry! We do not deliver order at this time. Order timings are from 9:0:0 to 9:0:0',
    ],
    [
      'no window record at all, so both bounds read as empty',
      { pick: true, method: 'Cash', cart: [['200', 1]], timings: { fromTime: '', toTime: '' } },
      'Sorry! We do not deliver order at this time. Order timings are from  to ',
    ],
  ] as const)('refuses with its message: %s', async (_name, c, message) => {
    if ('timings' in c) mockStored.windowTexts = c.timings;
    fill(...(c.cart as unknown as Array<[string, number]>));
    await openOrderPlaced();
    if (c.pick) fireEvent.press(card(HOME));
    if (c.method) choose(c.method);
    press('Place Order');
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(message);
    expect(storeOrderDetails).not.toHaveBeenCalled();
  });

  it('shows the count of entries and the total, and a re-tapped card picks nothing', async () => {
    fill(['40', 3], ['25', 4], ['30', 1]);
    await openOrderPlaced();
    expect(screen.getByText('Price (3)item')).toBeOnTheScreen();
    expect(screen.getByTestId('order-total')).toHaveTextContent('₹250');
    choose('Card');
    fireEvent.press(card(HOME));
    expect(card(HOME)).toBeSelected();
    fireEvent.press(card(HOME));
    expect(card(HOME)).not.toBeSelected();
    press('Place Order');
    expect(showAlert).toHaveBeenLastCalledWith('Please select delivery address');
  });

  it('writes one order for several presses, then notifies, empties the cart and shows its status', async () => {
    fill(['100', 2]);
    const entries = [...cartStore.getCart()];
    await openOrderPlaced();
    fireEvent.press(card(HOME));
    fireEvent.press(card(WORK));
    choose('Card');
    press('Place Order');
    press('Place Order');
    expect(storeOrderDetails).toHaveBeenCalledTimes(1);
    expect(jest.mocked(storeOrderDetails).mock.calls[0]![0]).toEqual({
      userId: 'u1',
      items: entries,
      address: {
        house_no: 'W-1',
        building_name: 'Lotus',
        landmark: 'Sector 21',
        contact_person: 'Asha',
        contact_no: '9876543210',
        checked: 'Work',
      },
      paymentType: 'Card',
      price: 200,
    });
    expect(cartStore.getCart()).toHaveLength(1);
    expect(mockDispatch).not.toHaveBeenCalled();

    await act(async () => answer.accept('-Order1'));
    expect(cartStore.getCart()).toEqual([]);
    expect(mockDispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'RESET',
        payload: expect.objectContaining({
          index: 1,
          routes: [
            { name: 'DashboardNavigator' },
            { name: 'OrderConfirmation', params: { userId: 'u1', orderId: '-Order1' } },
          ],
        }),
      }),
    );
  });

  it('says the order was not placed and why, keeps the cart and lets the customer press again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fill(['250', 1]);
    await openOrderPlaced();
    fireEvent.press(card(HOME));
    choose('Cash');
    press('Place Order');
    jest.mocked(showAlert).mockClear();
    await act(async () => answer.refuse());
    expect(jest.mocked(showAlert).mock.calls).toEqual([[ORDER_NOT_PLACED, REASON_REFUSED]]);
    expect(cartStore.getCart()).toHaveLength(1);
    expect(mockDispatch).not.toHaveBeenCalled();
    press('Place Order');
    expect(storeOrderDetails).toHaveBeenCalledTimes(2);
  });

  it.each<[string, OrderRefusal, string]>([
    [
      'an item switched off',
      { kind: 'unavailable', productId: 'p0', name: 'Tomato' },
      'Tomato is no longer available. Please remove it from your cart.',
    ],
    [
      'an item repriced',
      { kind: 'price-changed', productId: 'p0', name: 'Tomato', price: 45 },
      'The price of Tomato changed to ₹45. Please check your cart.',
    ],
    [
      // The server's clock decides, and the screen names the hours it shows.
      'the hours over at the shop',
      { kind: 'outside-hours' },
      'Sorry! We do not deliver order at this time. Order timings are from 0:0:0 to 24:0:0',
    ],
  ])('tells why the shop refused the order: %s', async (_name, refusal, sentence) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // As the SDK rejects a refused write and the service hands it on.
    const sdkError = Object.assign(new Error(`PERMISSION_DENIED: ${encodeOrderRefusal(refusal)}`), {
      code: 'PERMISSION_DENIED',
    });
    jest.mocked(storeOrderDetails).mockRejectedValueOnce(asServiceError(sdkError));
    fill(['250', 1]);
    await openOrderPlaced();
    fireEvent.press(card(HOME));
    choose('Cash');
    jest.mocked(showAlert).mockClear();
    await act(async () => press('Place Order'));
    expect(jest.mocked(showAlert).mock.calls).toEqual([[ORDER_NOT_PLACED, sentence]]);
    expect(cartStore.getCart()).toHaveLength(1);
    expect(mockDispatch).not.toHaveBeenCalled();
  });

  it('refuses to write an order while the user record has not been found', async () => {
    fill(['250', 1]);
    await openOrderPlaced({ ...user(''), address: { '-A1': HOME } });
    fireEvent.press(card(HOME));
    choose('Cash');
    press('Place Order');
    expect(showAlert).toHaveBeenCalledWith(ACCOUNT_NOT_LOADED);
    expect(storeOrderDetails).not.toHaveBeenCalled();
  });

  it('stops the address list when the screen is closed', async () => {
    fill(['250', 1]);
    const view = await openOrderPlaced();
    const before = mockAddresses.stopped;
    view.unmount();
    expect(mockAddresses.stopped).toBe(before + 1);
  });
});

describe('PriceDetails on OrderWithNoAddress', () => {
  it('asks for a saved address until the form reports one, then orders to it', async () => {
    fill(['250', 1]);
    render(
      <FrameValuesContext.Provider
        value={{ user: { ...user(), address: '' }, order: [], statuses: new Map() }}
      >
        <OrderWithNoAddress
          navigation={{} as never}
          route={{ key: 'OrderWithNoAddress-1', name: 'OrderWithNoAddress' }}
        />
      </FrameValuesContext.Provider>,
      { wrapper: ConnectivityProvider },
    );
    await act(async () => {});
    choose('Google Pay');
    press('Place Order');
    expect(showAlert).toHaveBeenLastCalledWith('Please Save the address ');

    fireEvent.changeText(screen.getByLabelText('House/ Flat no.'), 'B-12');
    fireEvent.changeText(screen.getByLabelText('Building/Wing name'), 'Lotus');
    fireEvent.changeText(screen.getByLabelText('Sector Name'), 'Sector 21');
    fireEvent.changeText(screen.getByLabelText('Contact Number'), '9876543210');
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await act(async () => press('Save Address'));
    // Edited after the save, without saving again: the order keeps the stored address.
    fireEvent.changeText(screen.getByLabelText('House/ Flat no.'), 'Z-9');
    press('Place Order');
    expect(jest.mocked(storeOrderDetails).mock.calls[0]![0]).toMatchObject({
      address: { house_no: 'B-12', contact_person: 'Asha', checked: 'Other' },
      paymentType: 'Google Pay',
    });
  });
});
