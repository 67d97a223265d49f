import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { statusColors } from '@/ui/theme';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';
import { cartItem } from '@/domain/testFixtures';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext, type FrameValues } from '@/state/frameValues';
import MyOrdersScreen from './MyOrdersScreen';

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
const navigation = { navigate: jest.fn() };

type Shown = Pick<FrameValues, 'user' | 'order'>;

function open(values: Shown) {
  const tree = (v: Shown) => (
    <FrameValuesContext.Provider value={{ ...v, statuses: new Map() }}>
      <ConnectivityProvider>
        <MyOrdersScreen
          navigation={navigation as never}
          route={{ key: 'OrderNavigator-1', name: 'OrderNavigator' }}
        />
      </ConnectivityProvider>
    </FrameValuesContext.Provider>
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

  it('says so when there are no orders', () => {
    open({ user: admin, order: [] });
    expect(screen.getByText('You have not placed any orders.')).toBeOnTheScreen();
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
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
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
});
