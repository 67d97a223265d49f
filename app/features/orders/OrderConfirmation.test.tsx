import { act, render, screen } from '@testing-library/react-native';
import type { OrderStatuses } from '@/domain/orderStatuses';
import type { OrderSummary, StatusPair } from '@/domain/records';
import { emptyUser } from '@/domain/records';
import { NOT_LOADED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { userDataQueries } from '@/backend/services';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext } from '@/state/frameValues';
import OrderConfirmation from './OrderConfirmation';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));
const mockStatus: {
  deliver?: (pair: StatusPair) => void;
  fail?: (error: ServiceError) => void;
  absent?: () => void;
  stopped: number;
} = { stopped: 0 };
jest.mock('@/backend/services', () => ({
  userDataQueries: {
    getOrdersStatusData: jest.fn(
      (
        _u: string,
        _o: string,
        onStatus: (pair: StatusPair) => void,
        onError: (error: ServiceError) => void,
        onAbsent: () => void,
      ) => {
        mockStatus.deliver = onStatus;
        mockStatus.fail = onError;
        mockStatus.absent = onAbsent;
        return () => mockStatus.stopped++;
      },
    ),
  },
}));

/** The texts and picture labels of the screen, top to bottom. */
function readingOrder(): string[] {
  const out: string[] = [];
  type Node = ReturnType<typeof screen.toJSON> | string;
  const walk = (node: Node): void => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (node.props.accessibilityRole === 'image')
      out.push(`picture: ${node.props.accessibilityLabel}`);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return out;
}

const comesBefore = (first: string, second: string) => {
  const order = readingOrder();
  expect(order).toContain(first);
  expect(order).toContain(second);
  return order.indexOf(first) < order.indexOf(second);
};

/** The frame's list as the screen sees it: the summaries and their status pairs. */
interface FrameList {
  order: OrderSummary[];
  statuses: OrderStatuses;
}
const noList: FrameList = { order: [], statuses: new Map() };

const placedOrder = {
  id: '-O1',
  timestamp: Date.UTC(2026, 0, 5, 9, 30),
  items: [{ id: 'p1', name: 'Tomato', value: 2, quantity: '500', unit: 'grams' }],
} as OrderSummary;

function frameList(pair: StatusPair): FrameList {
  return { order: [placedOrder], statuses: new Map([['-O1', pair]]) };
}

function open(list: FrameList = noList) {
  const tree = (shown: FrameList) => (
    <FrameValuesContext.Provider value={{ user: emptyUser(), ...shown }}>
      <OrderConfirmation
        route={{
          key: 'OrderConfirmation-1',
          name: 'OrderConfirmation',
          params: { userId: 'u1', orderId: '-O1', fromScreen: 'OrderDetails' },
        }}
      />
    </FrameValuesContext.Provider>
  );
  const view = render(tree(list), { wrapper: ConnectivityProvider });
  return { ...view, show: (shown: FrameList) => view.rerender(tree(shown)) };
}

const ownReads = () => jest.mocked(userDataQueries.getOrdersStatusData).mock.calls.length;

beforeEach(() => {
  jest.clearAllMocks();
  mockStatus.stopped = 0;
});

describe('OrderConfirmation', () => {
  it('follows the order live from pending to confirmed to delivered, and stops when closed', () => {
    const view = open();
    expect(userDataQueries.getOrdersStatusData).toHaveBeenCalledWith(
      'u1',
      '-O1',
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    );
    // Before the first delivery the status is not known: the loading view, no "Pending".
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    expect(
      screen.queryByText('Your order is Pending', { includeHiddenElements: false }),
    ).toBeNull();
    act(() => mockStatus.deliver?.({ delivered: 'Pending', deliveryTime: 30 }));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(comesBefore('Your order is Pending', 'picture: Waiting')).toBe(true);
    expect(comesBefore('picture: Waiting', 'Waiting for confirmation')).toBe(true);
    expect(
      screen.getByText(' At the time of delivery, price may vary depending'),
    ).toBeOnTheScreen();

    act(() => mockStatus.deliver?.({ delivered: 'Confirmed', deliveryTime: ' 45' }));
    expect(comesBefore('Order confirmed', 'picture: On the way')).toBe(true);
    expect(comesBefore('picture: On the way', 'Your order arriving in  45 minutes')).toBe(true);
    expect(screen.getByTestId('order-status')).toHaveStyle({ backgroundColor: '#eeeeee' });

    act(() => mockStatus.deliver?.({ delivered: 'Delivered', deliveryTime: ' 45' }));
    // The delivered view stands its picture above the text.
    expect(comesBefore('picture: Delivered', 'Order Delivered')).toBe(true);
    expect(screen.queryByText(/arriving/)).toBeNull();

    act(() => mockStatus.deliver?.({ delivered: 'Cancelled', deliveryTime: ' 45' }));
    expect(screen.getByText('Order Cancelled')).toBeOnTheScreen();

    const before = mockStatus.stopped;
    view.unmount();
    expect(mockStatus.stopped).toBe(before + 1);
  });

  it('takes the status from the frame while the order is in its list, and reads nothing itself', () => {
    const { show } = open(frameList({ delivered: 'Pending', deliveryTime: 30 }));
    expect(ownReads()).toBe(0);
    expect(screen.getByText('Your order is Pending')).toBeOnTheScreen();
    expect(screen.getByTestId('order-status-facts')).toHaveTextContent(/2 × Tomato \(500 grams\)/);

    show(frameList({ delivered: 'Confirmed', deliveryTime: '20' }));
    expect(screen.getByText('Your order arriving in 20 minutes')).toBeOnTheScreen();
    show(frameList({ delivered: 'Cancelled', deliveryTime: '20' }));
    expect(screen.getByText('Order Cancelled')).toBeOnTheScreen();
    expect(ownReads()).toBe(0);
  });

  it('reads on its own only while the order is missing from the frame’s list', () => {
    // Opened before the frame's list has come (a reload at the screen's address), or for an
    // administrator's old order that the list no longer holds.
    const { show } = open();
    expect(ownReads()).toBe(1);
    act(() => mockStatus.deliver?.({ delivered: 'Confirmed', deliveryTime: '45' }));
    expect(screen.getByText('Your order arriving in 45 minutes')).toBeOnTheScreen();

    show(frameList({ delivered: 'Delivered', deliveryTime: '45' }));
    expect(mockStatus.stopped).toBe(1);
    expect(screen.getByText('Order Delivered')).toBeOnTheScreen();
    // The frame's list wins over a late answer of the read it ended.
    act(() => mockStatus.deliver?.({ delivered: 'Pending', deliveryTime: 30 }));
    expect(screen.getByText('Order Delivered')).toBeOnTheScreen();

    // Out of the list again, it shows the list's last status, not its own earlier read's or the
    // late answer, until its new read answers.
    show(noList);
    expect(ownReads()).toBe(2);
    expect(screen.getByText('Order Delivered')).toBeOnTheScreen();
    act(() => mockStatus.deliver?.({ delivered: 'Cancelled', deliveryTime: '45' }));
    expect(screen.getByText('Order Cancelled')).toBeOnTheScreen();
  });

  it('tells the customer when the status cannot be followed, and keeps the last one shown', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    open();
    act(() => mockStatus.deliver?.({ delivered: 'Confirmed', deliveryTime: '20' }));
    act(() => mockStatus.fail?.(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)));
    expect(jest.mocked(showAlert).mock.calls).toEqual([[NOT_LOADED, REASON_REFUSED]]);
    expect(screen.getByText('Order confirmed')).toBeOnTheScreen();
  });

  it.each([
    ['no order is stored there', () => mockStatus.absent?.()],
    [
      "the rules keep another customer's order from this account",
      () => mockStatus.fail?.(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
    ],
  ])('says the order cannot be found when %s, not that it is pending', (_case, answer) => {
    open();
    act(answer);
    expect(screen.getByText('Order not found')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'There is no order #-O1 in your account. Please check the link, or open My Orders to see your orders.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Your order is Pending')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
    // Stored later after all (a link opened just before the order was written), it shows.
    act(() => mockStatus.deliver?.({ delivered: 'Pending', deliveryTime: 30 }));
    expect(screen.queryByText('Order not found')).toBeNull();
    expect(screen.getByText('Your order is Pending')).toBeOnTheScreen();
  });

  it('ends the loading view with the alert when the read fails before any status', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    open();
    act(() => mockStatus.fail?.(new ServiceError('UNAVAILABLE', 'The shop cannot be reached.')));
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      [NOT_LOADED, 'The shop cannot be reached.'],
    ]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});
