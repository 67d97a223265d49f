import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { OrderStatuses } from '@/domain/orderStatuses';
import { type OrderSummary, type UserRecord, userTypeOf } from '@/domain/records';
import { userDataQueries } from '@/backend/services';
import { Drawer } from './Drawer';
import { useFrameValues } from '@/state/frameValues';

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
jest.mock('@/features/passwordResets/PasswordResetsScreen', () => mockNoScreen);
jest.mock('./DrawerContent', () => () => null);
jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));
const mockStop = jest.fn();
jest.mock('@/backend/services', () => ({
  userDataQueries: { getUserData: jest.fn(() => mockStop) },
}));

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
  const [onUser, onOrders] = calls[0]!;
  return {
    onUser: (user: UserRecord) => act(() => onUser(user)),
    onOrders: (orders: OrderSummary[], statuses: OrderStatuses = new Map()) =>
      act(() => onOrders(orders, statuses)),
  };
}

const routes = () => screen.getByTestId('routes').props.children as string;
const values = () => screen.getByTestId('values').props.children as string;

beforeEach(() => jest.clearAllMocks());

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
    ['Admin', 'Dashboard,Profile,Orders,AddProduct,ChangeTime,PasswordResets'],
    ['admin', 'Dashboard,Profile,Orders,PasswordResets'],
    ['user', 'Dashboard,Profile,Orders,PasswordResets'],
  ])('a userType of %p has the routes %p', (userType, expected) => {
    render(<Drawer />);
    // As the user read hands it on: stored text decoded.
    callbacks().onUser(record(userTypeOf(userType)));
    expect(routes()).toBe(expected);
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
