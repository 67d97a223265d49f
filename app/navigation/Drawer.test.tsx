import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { OrderStatuses } from '@/domain/orderStatuses';
import { type OrderSummary, type UserRecord, userTypeOf } from '@/domain/records';
import { userDataQueries } from '@/backend/services';
import { noteAskedAddress } from './askedAddress';
import { Drawer } from './Drawer';
import { stateFromPath } from './linking';
import { useFrameValues } from '@/state/frameValues';
import { REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';

// A stand-in navigator that lists its routes and shows the first one, so that the frame's own
// wiring (routes per user, shared values, subscription) can be seen without the native drawer.
jest.mock('@react-navigation/drawer', () => {
  const { Text: T, View: V } = jest.requireActual('react-native');
  const { Children, isValidElement } = jest.requireActual<typeof import('react')>('react');
  const Screen = () => null;
  const flatten = (children: ReactNode): { name: string; component: () => ReactNode }[] =>
    Children.toArray(children).flatMap((child: ReactNode) =>
      isValidElement<{ children?: ReactNode; name?: string; component?: () => ReactNode }>(child)
        ? child.type === Screen
          ? [{ name: child.props.name as string, component: child.props.component! }]
          : flatten(child.props.children)
        : [],
    );
  function Navigator({ children }: { children: ReactNode }) {
    const routes = flatten(children);
    const First = routes[0]!.component;
    return (
      <V>
        <T testID="routes">{routes.map((r) => r.name).join(',')}</T>
        <First />
      </V>
    );
  }
  return { createDrawerNavigator: () => ({ Navigator, Screen }) };
});
// Each stack stands in the same way: it lists its routes and shows its first screen.
jest.mock('@react-navigation/stack', () => {
  const { Text: T, View: V } = jest.requireActual('react-native');
  const { Children, isValidElement } = jest.requireActual<typeof import('react')>('react');
  const Screen = () => null;
  function Navigator({ children }: { children: ReactNode }) {
    const routes = Children.toArray(children).flatMap((child: ReactNode) =>
      isValidElement<{ name: string; component: () => ReactNode }>(child) ? [child.props] : [],
    );
    const First = routes[0]!.component;
    return (
      <V>
        <T testID="stack">{routes.map((r) => r.name).join(',')}</T>
        <First />
      </V>
    );
  }
  return { createStackNavigator: () => ({ Navigator, Screen }) };
});
jest.mock('@/features/catalogue/Home', () => () => <MockValuesProbe />);
const mockNoScreen = () => null;
jest.mock('@/features/catalogue/Items', () => mockNoScreen);
jest.mock('@/features/cart/Cart', () => mockNoScreen);
jest.mock('@/features/cart/ShoppingCartBlock', () => mockNoScreen);
jest.mock('@/features/checkout/OrderPlaced', () => mockNoScreen);
jest.mock('@/features/checkout/OrderWithNoAddress', () => mockNoScreen);
jest.mock('@/features/checkout/UserAddress', () => ({ UserAddressRoute: mockNoScreen }));
jest.mock('@/features/orders/MyOrdersScreen', () => mockNoScreen);
jest.mock('@/features/orders/OrderConfirmation', () => mockNoScreen);
jest.mock('@/features/orders/OrderDetails', () => mockNoScreen);
jest.mock('@/features/profile/ProfileScreen', () => mockNoScreen);
jest.mock('@/features/adminProducts/ProductListScreen', () => mockNoScreen);
jest.mock('@/features/adminProducts/ProductDetailsScreen', () => mockNoScreen);
jest.mock('@/features/adminProducts/ProductFormScreen', () => mockNoScreen);
jest.mock('@/features/deliveryWindow/ChangeDeliveryTime', () => mockNoScreen);
jest.mock('@/features/shop/ShopScreen', () => mockNoScreen);
jest.mock('@/features/passwordResets/PasswordResetsScreen', () => mockNoScreen);
jest.mock('./DrawerContent', () => () => null);
jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));
const mockStop = jest.fn();
jest.mock('@/backend/services', () => ({
  userDataQueries: { getUserData: jest.fn(() => mockStop) },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

function MockValuesProbe() {
  const { user, order, statuses } = useFrameValues();
  return (
    <Text testID="values">{`${user.id}|${user.first_name}|${order.length}|${[...statuses.keys()].join('+')}`}</Text>
  );
}

const record = (userType: UserRecord['userType']): UserRecord => ({
  id: '-U1',
  email: 'asha@example.test',
  first_name: 'Asha',
  last_name: 'Rao',
  mobile_no: '9876543210',
  userType,
  address: '',
});

/** The callbacks the frame handed to its one `getUserData` call. */
function callbacks() {
  const calls = jest.mocked(userDataQueries.getUserData).mock.calls;
  expect(calls).toHaveLength(1);
  const [onUser, onOrders, onError, onLookedUp] = calls[0]!;
  return {
    onUser: (user: UserRecord) => act(() => onUser(user)),
    onLookedUp: () => act(() => onLookedUp?.()),
    onError: (error: ServiceError) => act(() => onError?.(error)),
    onOrders: (orders: OrderSummary[], statuses: OrderStatuses = new Map()) =>
      act(() => onOrders(orders, statuses)),
  };
}

const routes = () => screen.getByTestId('routes').props.children as string;
/** Opens the next frame as a reloaded address of the product list does. */
const atProducts = () => noteAskedAddress(stateFromPath('/products'));
const values = () => screen.getByTestId('values').props.children as string;

beforeEach(() => {
  jest.clearAllMocks();
  noteAskedAddress(undefined);
});

describe('Drawer frame', () => {
  it('shares the placeholder until the record comes, then the record and each order list', () => {
    render(<Drawer />);
    expect(values()).toBe('||0|');
    expect(routes()).toBe('Dashboard,Profile,Orders,PasswordResets');
    const { onUser, onOrders } = callbacks();
    onUser(record('user'));
    expect(values()).toBe('-U1|Asha|0|');
    const pending = { delivered: 'Pending', deliveryTime: 30 };
    onOrders(
      [{ id: 'o1' }, { id: 'o2' }] as OrderSummary[],
      new Map([
        ['o1', pending],
        ['o2', pending],
      ]),
    );
    expect(values()).toBe('-U1|Asha|2|o1+o2');
    onOrders([{ id: 'o3' }] as OrderSummary[], new Map([['o3', pending]]));
    expect(values()).toBe('-U1|Asha|1|o3');
  });

  it.each([
    ['Admin', 'Dashboard,Profile,Orders,AddProduct,ChangeTime,Shop,PasswordResets'],
    ['admin', 'Dashboard,Profile,Orders,PasswordResets'],
    ['user', 'Dashboard,Profile,Orders,PasswordResets'],
  ])('a userType of %p has the routes %p', (userType, expected) => {
    render(<Drawer />);
    // As the user read hands it on: stored text decoded.
    callbacks().onUser(record(userTypeOf(userType)));
    callbacks().onLookedUp();
    expect(routes()).toBe(expected);
  });

  it("opened at an administrator's screen, waits for the record before drawing its routes", () => {
    atProducts();
    render(<Drawer />);
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('routes')).toBeNull();
    const { onUser, onLookedUp } = callbacks();
    onUser(record('Admin'));
    expect(screen.queryByTestId('routes')).toBeNull();
    onLookedUp();
    expect(routes()).toBe('Dashboard,Profile,Orders,AddProduct,ChangeTime,Shop,PasswordResets');
  });

  it("opened at an administrator's screen, draws the frame after a while when the record never comes", () => {
    jest.useFakeTimers();
    try {
      atProducts();
      render(<Drawer />);
      act(() => jest.advanceTimersByTime(7999));
      expect(screen.queryByTestId('routes')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(routes()).toBe('Dashboard,Profile,Orders,PasswordResets');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['no record is found', () => callbacks().onLookedUp()],
    [
      'the read fails',
      () => callbacks().onError(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
    ],
  ])(
    "opened at an administrator's screen, draws the frame with the placeholder when %s",
    (_case, answer) => {
      jest.mocked(showAlert).mockClear();
      jest.spyOn(console, 'log').mockImplementation(() => {});
      atProducts();
      render(<Drawer />);
      answer();
      expect(routes()).toBe('Dashboard,Profile,Orders,PasswordResets');
      expect(values()).toBe('||0|');
    },
  );

  it('follows a grant and a revoke delivered while it is open: the routes change in place', () => {
    render(<Drawer />);
    const { onUser, onLookedUp } = callbacks();
    onUser(record('user'));
    onLookedUp();
    onUser(record('Admin'));
    expect(routes()).toBe('Dashboard,Profile,Orders,AddProduct,ChangeTime,Shop,PasswordResets');
    onUser(record('user'));
    expect(routes()).toBe('Dashboard,Profile,Orders,PasswordResets');
    expect(userDataQueries.getUserData).toHaveBeenCalledTimes(1);
  });

  it('reads once and ends the order subscription when it is discarded', () => {
    const view = render(<Drawer />);
    callbacks().onOrders([]);
    view.rerender(<Drawer />);
    expect(userDataQueries.getUserData).toHaveBeenCalledTimes(1);
    expect(mockStop).not.toHaveBeenCalled();
    view.unmount();
    expect(mockStop).toHaveBeenCalledTimes(1);
  });
});
