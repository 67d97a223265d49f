import type { subscribeToOrderTaps as Subscribe, OrderTap } from './orderTaps';

const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';
const mockNotifications = {
  listeners: [] as ((response: unknown) => void)[],
  removed: 0,
  last: jest.fn<Promise<unknown>, []>(),
};
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockNotifications.listeners.push(listener);
    return {
      remove: () => {
        mockNotifications.removed += 1;
        mockNotifications.listeners = mockNotifications.listeners.filter((l) => l !== listener);
      },
    };
  },
  getLastNotificationResponseAsync: () => mockNotifications.last(),
}));

const response = (id: string, data: unknown, actionIdentifier = DEFAULT) => ({
  actionIdentifier,
  notification: { request: { identifier: id, content: { title: 'New order', data } } },
});
const order = { orderId: '-O1', userId: 'u1' };

// The module remembers, for the run of the app, whether the tap that started it was used:
// each test starts a fresh run.
let subscribeToOrderTaps: typeof Subscribe;
beforeEach(() => {
  jest.resetModules();
  mockNotifications.listeners = [];
  mockNotifications.removed = 0;
  mockNotifications.last.mockReset().mockResolvedValue(null);
  ({ subscribeToOrderTaps } = jest.requireActual<{ subscribeToOrderTaps: typeof Subscribe }>(
    './orderTaps.native',
  ));
});

const flush = () => new Promise((resolve) => setImmediate(resolve));
const tapWith = (r: unknown) => mockNotifications.listeners.forEach((listener) => listener(r));

describe('subscribeToOrderTaps on a phone', () => {
  it('hands over the order of a tap made while the app runs', async () => {
    const taps: OrderTap[] = [];
    subscribeToOrderTaps((tap) => taps.push(tap));
    await flush();
    tapWith(response('n1', { ...order, title: 'extra keys are ignored' }));
    tapWith(response('n2', { orderId: '-O2', userId: 'u2' }));
    expect(taps).toEqual([order, { orderId: '-O2', userId: 'u2' }]);
  });

  it.each<{ what: string; data: unknown; action?: string }>([
    { what: 'no data', data: undefined },
    { what: 'empty data', data: {} },
    { what: 'null data', data: null },
    { what: 'an order without its customer', data: { orderId: '-O1' } },
    { what: 'a customer without an order', data: { userId: 'u1' } },
    { what: 'keys that are not text', data: { orderId: 7, userId: ['u1'] } },
    { what: 'empty keys', data: { orderId: '', userId: '' } },
    { what: 'an order named in text only', data: 'u1/-O1' },
    { what: 'an action other than the tap', data: order, action: 'dismiss' },
  ])('leaves alone a response with $what', async ({ data, action }) => {
    const listener = jest.fn();
    mockNotifications.last.mockResolvedValue(response('cold', data, action));
    subscribeToOrderTaps(listener);
    await flush();
    tapWith(response('n1', data, action));
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands over the tap that started the app once, to the first listener only', async () => {
    mockNotifications.last.mockResolvedValue(response('cold', order));
    const first = jest.fn();
    const stop = subscribeToOrderTaps(first);
    await flush();
    expect(first).toHaveBeenCalledWith(order);
    stop();
    // The system still reports it as its last response, but it was used.
    const second = jest.fn();
    subscribeToOrderTaps(second);
    await flush();
    expect(second).not.toHaveBeenCalled();
    expect(mockNotifications.last).toHaveBeenCalledTimes(1);
  });

  it('hands over a tap once when both the listener and the last response report it', async () => {
    let answer: (r: unknown) => void = () => {};
    mockNotifications.last.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const listener = jest.fn();
    subscribeToOrderTaps(listener);
    tapWith(response('n1', order));
    answer(response('n1', order));
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('leaves the starting tap to the next listener when the first stopped before it came', async () => {
    let answer: (r: unknown) => void = () => {};
    mockNotifications.last.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const gone = jest.fn();
    subscribeToOrderTaps(gone)();
    expect(mockNotifications.removed).toBe(1);
    answer(response('cold', order));
    await flush();
    mockNotifications.last.mockResolvedValue(response('cold', order));
    const next = jest.fn();
    subscribeToOrderTaps(next);
    await flush();
    tapWith(response('n2', order));
    expect(gone).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('still hands over later taps when the last response cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockNotifications.last.mockRejectedValue(new Error('unavailable'));
    const listener = jest.fn();
    subscribeToOrderTaps(listener);
    await flush();
    tapWith(response('n1', order));
    expect(listener).toHaveBeenCalledWith(order);
    expect(log).toHaveBeenCalledWith('error Error: unavailable');
    log.mockRestore();
  });
});
