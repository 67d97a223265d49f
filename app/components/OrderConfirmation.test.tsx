import { act, render, screen } from '@testing-library/react-native';
import type { StatusPair } from '@/domain/records';
import { getOrdersStatusData } from '@/services/userData';
import OrderConfirmation from './OrderConfirmation';

jest.mock('@/services/backend', () => ({ database: {}, auth: { currentUser: null } }));
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));
const mockStatus: { deliver?: (pair: StatusPair) => void; stopped: number } = { stopped: 0 };
jest.mock('@/services/userData', () => ({
  getOrdersStatusData: jest.fn((_u: string, _o: string, onStatus: (pair: StatusPair) => void) => {
    mockStatus.deliver = onStatus;
    return () => mockStatus.stopped++;
  }),
}));

function open() {
  return render(
    <OrderConfirmation
      route={{
        key: 'OrderConfirmation-1',
        name: 'OrderConfirmation',
        params: { userId: 'u1', orderId: '-O1', fromScreen: 'OrderDetails' },
      }}
    />,
  );
}

describe('OrderConfirmation', () => {
  it('follows the order live from pending to confirmed to delivered, and stops when closed', () => {
    const view = open();
    expect(getOrdersStatusData).toHaveBeenCalledWith('u1', '-O1', expect.any(Function));
    // Before the first delivery: the pending view, with the note.
    expect(screen.getByText('Your order is Pending')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for confirmation')).toBeOnTheScreen();
    expect(
      screen.getByText(' At the time of delivery, price may vary depending'),
    ).toBeOnTheScreen();

    act(() => mockStatus.deliver?.({ delivered: 'Confirmed', deliveryTime: ' 45' }));
    expect(screen.getByText('Order confirmed')).toBeOnTheScreen();
    expect(screen.getByText('Your order arriving in  45 minutes')).toBeOnTheScreen();
    expect(screen.getByTestId('order-status')).toHaveStyle({ backgroundColor: '#eeeeee' });

    act(() => mockStatus.deliver?.({ delivered: 'Delivered', deliveryTime: ' 45' }));
    expect(screen.getByText('Order Delivered')).toBeOnTheScreen();
    expect(screen.queryByText(/arriving/)).toBeNull();

    act(() => mockStatus.deliver?.({ delivered: 'Cancelled', deliveryTime: ' 45' }));
    expect(screen.getByText('Order Cancelled')).toBeOnTheScreen();

    const before = mockStatus.stopped;
    view.unmount();
    expect(mockStatus.stopped).toBe(before + 1);
  });
});
