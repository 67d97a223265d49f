import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';
import { NOT_LOADED, REASON_OFFLINE, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { cartItem } from '@/domain/testFixtures';
import { showAlert } from '@/platform/alerts';
import { orderService } from '@/backend/services';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext } from '@/state/frameValues';
import type { OrderReceiver } from './orderService';
import OrderDetailsScreen from './OrderDetailsScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));
jest.mock('@/backend/services', () => ({
  orderService: { getOrder: jest.fn(), changeOrderStatus: jest.fn() },
}));

const getOrder = jest.mocked(orderService.getOrder);
const stop = jest.fn();
let told: OrderReceiver;

const navigation = {
  navigate: jest.fn(),
  popToTop: jest.fn(),
  isFocused: () => true,
  addListener: () => () => undefined,
};

const ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus',
  landmark: 'Sector 21',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home' as const,
};

const stored = (delivered: string): OrderSummary => ({
  id: '-NqOrder1',
  userId: 'u1',
  address: ADDRESS,
  items: [cartItem({ id: 'p1', name: 'Tomato', quantity: '250', unit: 'grams', value: 2 })],
  placedOn: '',
  delivered,
  total_amount: 80,
  paymentType: 'Cash',
  timestamp: 1_700_000_000_000,
});

const owner: UserRecord = {
  ...emptyUser(),
  id: 'boss',
  email: 'boss@shop.test',
  userType: 'Admin',
};
const asha: UserRecord = { ...emptyUser(), id: 'u1', email: 'asha@shop.test', userType: 'user' };

function inFrame(user: UserRecord) {
  return function Frame({ children }: { children: ReactNode }) {
    return (
      <ConnectivityProvider>
        <FrameValuesContext.Provider value={{ user, order: [], statuses: new Map() }}>
          {children}
        </FrameValuesContext.Provider>
      </ConnectivityProvider>
    );
  };
}

/** The screen as its address opens it: the keys alone. */
function openAt(user: UserRecord, params: object = { userId: 'u1', orderId: '-NqOrder1' }) {
  return render(
    <OrderDetailsScreen navigation={navigation as never} route={{ params } as never} />,
    { wrapper: inFrame(user) },
  );
}

const buttonNames = () =>
  screen.queryAllByRole('button').map((b) => within(b).getByText(/./).props.children as string);
const loading = () => screen.queryByTestId('loading-view') !== null;

beforeEach(() => {
  jest.clearAllMocks();
  getOrder.mockImplementation((_userId, _orderId, receiver) => {
    told = receiver;
    return stop;
  });
});

describe('OrderDetailsScreen', () => {
  it('shows an order the list handed over at once, reading nothing', () => {
    const order = stored('Pending');
    openAt(owner, {
      userId: 'u1',
      orderId: order.id,
      items: order.items,
      address: order.address,
      totalPrice: 80,
      userType: 'Admin',
      orderStatus: 'Pending',
      paymentType: 'Cash',
    });
    expect(getOrder).not.toHaveBeenCalled();
    expect(screen.getByText('Tomato')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Cancel', 'Confirm', 'Delivered']);
  });

  it('reads the order its keys name, follows its status, and stops when left', async () => {
    const view = openAt(owner);
    await act(async () => {});
    expect(getOrder).toHaveBeenCalledWith('u1', '-NqOrder1', expect.anything());
    expect(loading()).toBe(true);

    act(() => told.onOrder(stored('Pending')));
    expect(loading()).toBe(false);
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.getByText('500 grams')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Cancel', 'Confirm', 'Delivered']);

    // Confirmed by another administrator meanwhile: the handling follows.
    act(() => told.onOrder(stored('Confirmed')));
    expect(buttonNames()).toEqual(['Cancel', 'Delivered']);

    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("offers the handling only once the viewer's rights are known", async () => {
    let user: UserRecord = emptyUser();
    const screenAt = (
      <OrderDetailsScreen
        navigation={navigation as never}
        route={{ params: { userId: 'u1', orderId: '-NqOrder1' } } as never}
      />
    );
    const view = render(screenAt, { wrapper: ({ children }) => inFrame(user)({ children }) });
    await act(async () => {});
    act(() => told.onOrder(stored('Pending')));
    // Before the user's record, the owner would be offered the customer's button.
    expect(loading()).toBe(true);
    expect(screen.queryByRole('button', { name: 'View Order Status' })).toBeNull();

    user = owner;
    view.rerender(screenAt);
    expect(loading()).toBe(false);
    expect(buttonNames()).toEqual(['Cancel', 'Confirm', 'Delivered']);
    // The order was not read again for it.
    expect(getOrder).toHaveBeenCalledTimes(1);
  });

  it("offers a customer their order's status", async () => {
    openAt(asha);
    await act(async () => {});
    act(() => told.onOrder(stored('Pending')));
    fireEvent.press(screen.getByRole('button', { name: 'View Order Status' }));
    expect(navigation.navigate).toHaveBeenCalledWith('OrderConfirmation', {
      userId: 'u1',
      orderId: '-NqOrder1',
      fromScreen: 'OrderDetails',
    });
  });

  it.each<[string, UserRecord, (r: OrderReceiver) => void, string]>([
    ['no order under the keys', owner, (r) => r.onAbsent(), "in the shop's orders"],
    [
      "another customer's order, which the rules refuse",
      asha,
      (r) => r.onError(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
      'in your account',
    ],
  ])(
    'says "Order not found" for %s, with the way back to the list',
    async (_, user, answer, where) => {
      openAt(user);
      await act(async () => {});
      act(() => answer(told));
      expect(screen.getByText('Order not found')).toBeOnTheScreen();
      expect(screen.getByText(new RegExp(`no order #ORDER1 ${where}`))).toBeOnTheScreen();
      expect(showAlert).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Open My Orders' }));
      expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    },
  );

  it('tells a lost read, keeping the order shown when it was', async () => {
    openAt(owner);
    await act(async () => {});
    act(() => told.onOrder(stored('Pending')));
    // Rights revoked while the order is open: told, not passed off as "not found".
    act(() => told.onError(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)));
    expect(showAlert).toHaveBeenLastCalledWith(NOT_LOADED, REASON_REFUSED);
    expect(screen.queryByText('Order not found')).toBeNull();
    expect(screen.getByText('Tomato')).toBeOnTheScreen();
  });

  it('says the order could not be loaded when the first read fails', async () => {
    openAt(owner);
    await act(async () => {});
    act(() => told.onError(new ServiceError('DISCONNECTED', REASON_OFFLINE)));
    expect(showAlert).toHaveBeenCalledWith(NOT_LOADED, REASON_OFFLINE);
    expect(screen.getByText(/The order could not be loaded/)).toBeOnTheScreen();
    expect(loading()).toBe(false);
  });
});
