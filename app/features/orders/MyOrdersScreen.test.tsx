import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { statusColors } from '@/ui/theme';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';
import { cartItem } from '@/domain/testFixtures';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext, type FrameValues } from '@/state/frameValues';
import { WideFrameContext } from '@/state/wideFrame';
import { printSlips } from '@/platform/print';
import MyOrdersScreen from './MyOrdersScreen';

jest.mock('@/backend/services', () => ({ orderService: { changeOrderStatus: jest.fn() } }));
// As in a browser, which prints; a phone offers no printing.
jest.mock('@/platform/print', () => ({
  canPrint: true,
  printSlips: jest.fn(),
  PrintedSlips: () => null,
}));
let mockWidth = 412;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth, height: 900, scale: 1, fontScale: 1 }),
}));
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));

const summary = (
  id: string,
  delivered: string,
  over: Partial<OrderSummary> = {},
): OrderSummary => ({
  id,
  userId: 'u1',
  address: {
    house_no: 'B-12',
    building_name: 'Lotus',
    landmark: 'Sector 21',
    contact_person: 'Asha',
    contact_no: '9876543210',
    checked: 'Home',
  },
  items: [cartItem({ id: 'p1' }), cartItem({ id: 'p2' }), cartItem({ id: 'p3', value: 4 })],
  placedOn: 'Wed Dec 23 2026',
  delivered,
  total_amount: 1250,
  paymentType: 'Cash',
  timestamp: 1,
  ...over,
});
const admin: UserRecord = { ...emptyUser(), id: 'a1', userType: 'Admin' };
const navigation = {
  navigate: jest.fn(),
  setParams: jest.fn(),
  isFocused: () => true,
  addListener: () => () => undefined,
};

type Shown = Pick<FrameValues, 'user' | 'order'>;

const setWide = jest.fn();

function open(values: Shown, chosen?: { userId: string; orderId: string }) {
  const tree = (v: Shown) => (
    <WideFrameContext.Provider value={setWide}>
      <FrameValuesContext.Provider value={{ ...v, statuses: new Map() }}>
        <ConnectivityProvider>
          <MyOrdersScreen
            navigation={navigation as never}
            route={{ key: 'OrderNavigator-1', name: 'OrderNavigator', params: chosen }}
          />
        </ConnectivityProvider>
      </FrameValuesContext.Provider>
    </WideFrameContext.Provider>
  );
  const view = render(tree(values));
  return { ...view, show: (v: Shown) => view.rerender(tree(v)) };
}

const status = (id: string) =>
  within(screen.getByTestId(`order-${id}`)).getByTestId('order-status-text');

describe('MyOrdersScreen', () => {
  // The list renders its cells in batches on a timer: with the real clock, a slow run fires it
  // between two act() calls. On jest's clock it fires only inside act, where a test moves it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'an administrator',
      admin,
      'There are no orders yet. New orders show here as customers place them.',
    ],
    ['a customer', { ...admin, userType: 'user' as const }, 'You have not placed any orders.'],
  ])('tells %s that there are no orders in its own words', (_w, user, text) => {
    open({ user, order: [] });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('draws each row with its count, date, price and status colour, and follows new lists', () => {
    const { show } = open({
      user: admin,
      order: [
        summary('-O3', 'Pending', { items: [cartItem()] }),
        summary('-O2', 'Confirmed'),
        summary('-O1', 'Cancelled'),
      ],
    });
    expect(within(screen.getByTestId('order--O3')).getByText('1 Items')).toBeOnTheScreen();
    expect(within(screen.getByTestId('order--O2')).getByText('3 Items')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('order--O2')).getByText('Ordered on Wed Dec 23 2026'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('order--O2')).getByText('for price ₹1250')).toBeOnTheScreen();
    expect(status('-O3')).toHaveStyle({ color: statusColors.amber });
    expect(status('-O2')).toHaveStyle({ color: statusColors.green });
    expect(status('-O1')).toHaveStyle({ color: statusColors.red });

    // A status changed elsewhere and a new order reach the open list with the next delivery.
    act(() =>
      show({
        user: admin,
        order: [
          summary('-O4', 'Pending'),
          summary('-O3', 'Delivered'),
          summary('-O2', 'Confirmed'),
        ],
      }),
    );
    expect(screen.getAllByTestId(/^order--/).map((b) => b.props.testID)).toEqual([
      'order--O4',
      'order--O3',
      'order--O2',
    ]);
    expect(status('-O3')).toHaveTextContent('Delivered');
    expect(status('-O3')).toHaveStyle({ color: statusColors.green });
  });

  it('opens the details with the order and the viewer type', () => {
    const order = summary('-O2', 'Confirmed', { userId: 'cust-9', paymentType: 'Card' });
    open({ user: admin, order: [order] });
    fireEvent.press(screen.getByTestId('order--O2'));
    expect(navigation.navigate).toHaveBeenCalledWith('OrderDetails', {
      items: order.items,
      address: order.address,
      totalPrice: 1250,
      userId: 'cust-9',
      orderId: '-O2',
      userType: 'Admin',
      orderStatus: 'Confirmed',
      paymentType: 'Card',
    });
  });

  describe('on a wide screen', () => {
    beforeEach(() => {
      mockWidth = 1280;
      jest.clearAllMocks();
    });
    afterEach(() => {
      mockWidth = 412;
    });
    const orders = [summary('-O2', 'Confirmed', { userId: 'cust-9' }), summary('-O1', 'Pending')];

    it("shows an administrator's chosen order beside the list and names a newly chosen one in the params", () => {
      open({ user: admin, order: orders }, { userId: 'cust-9', orderId: '-O2' });
      expect(setWide).toHaveBeenLastCalledWith(true);
      const details = within(screen.getByTestId('chosen-order'));
      expect(details.getByText('Asha')).toBeOnTheScreen();
      expect(details.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
      expect(screen.getByTestId('order--O2')).toHaveProp('aria-current', 'true');
      expect(screen.getByTestId('order--O1')).not.toHaveProp('aria-current');

      fireEvent.press(screen.getByTestId('order--O1'));
      expect(navigation.setParams).toHaveBeenCalledWith({ userId: 'u1', orderId: '-O1' });
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    it.each([
      ['nothing chosen', undefined, 'Choose an order to see its details here.'],
      [
        'an order no longer listed',
        { userId: 'u1', orderId: '-Gone' },
        'This order is not in the list any more.',
      ],
    ])('says so beside the list when %s', (_w, chosen, text) => {
      open({ user: admin, order: orders }, chosen);
      expect(within(screen.getByTestId('chosen-order')).getByText(text)).toBeOnTheScreen();
    });

    it('shows an empty list alone, with nothing to choose beside it', () => {
      open({ user: admin, order: [] }, { userId: 'u1', orderId: '-O1' });
      expect(screen.queryByTestId('chosen-order')).toBeNull();
      expect(screen.getByText(/^There are no orders yet\./)).toBeOnTheScreen();
    });

    it('keeps a customer on the one column, which opens the details as a screen', () => {
      open(
        { user: { ...admin, userType: 'user' }, order: orders },
        { userId: 'u1', orderId: '-O1' },
      );
      expect(screen.queryByTestId('chosen-order')).toBeNull();
      expect(setWide).not.toHaveBeenCalledWith(true);
      fireEvent.press(screen.getByTestId('order--O1'));
      expect(navigation.navigate).toHaveBeenCalledWith(
        'OrderDetails',
        expect.objectContaining({ orderId: '-O1' }),
      );
    });
  });

  it('keeps an administrator on the one column on a phone-wide screen', () => {
    jest.clearAllMocks();
    open({ user: admin, order: [summary('-O1', 'Pending')] }, { userId: 'u1', orderId: '-O1' });
    expect(screen.queryByTestId('chosen-order')).toBeNull();
    expect(setWide).not.toHaveBeenCalledWith(true);
  });

  it("prints the listed open orders' slips, oldest first, for an administrator only", () => {
    jest.clearAllMocks();
    const orders = [
      summary('-O3', 'Confirmed', { timestamp: 3 }),
      summary('-O2', 'Delivered', { timestamp: 2 }),
      summary('-O1', 'Pending', { timestamp: 1 }),
    ];
    open({ user: admin, order: orders });
    fireEvent.press(screen.getByRole('button', { name: 'Print open orders (2)' }));
    expect(jest.mocked(printSlips).mock.calls[0]![0].map((slip) => slip.key)).toEqual([
      '-O1',
      '-O3',
    ]);

    // Narrowed to one status, it prints what is listed.
    fireEvent.press(screen.getByRole('radio', { name: 'Confirmed' }));
    fireEvent.press(screen.getByRole('button', { name: 'Print open orders (1)' }));
    expect(jest.mocked(printSlips).mock.calls[1]![0].map((slip) => slip.key)).toEqual(['-O3']);
    fireEvent.press(screen.getByRole('radio', { name: 'Delivered' }));
    expect(screen.queryByRole('button', { name: /^Print open orders/ })).toBeNull();
  });

  it('offers a customer no printing', () => {
    open({ user: { ...admin, userType: 'user' }, order: [summary('-O1', 'Pending')] });
    expect(screen.queryByRole('button', { name: /^Print open orders/ })).toBeNull();
  });
});
