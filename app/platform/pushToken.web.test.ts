import { getPushToken, requestNotificationPermission, stopPushDelivery } from './pushToken.web';

jest.mock('@/backend/settings', () => ({
  PUSH_SEND_PATH: '/--/api/v2/push/send',
  settings: {
    localServer: { protocol: 'http:', host: '127.0.0.1', port: 9000 },
    pushRelayHost: 'http://127.0.0.1:9000',
  },
}));

class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /** What each new source does once it is listened to: say it is ready, or refuse. */
  static next: 'ready' | 'refuse' = 'ready';
  closed = false;
  readyState = 0;
  private listeners = new Map<string, ((e: { data: string }) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
    setTimeout(() => this.settle(), 0);
  }
  addEventListener(type: string, listener: (e: { data: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /** The relay's answer, shortly after the source was made. */
  settle() {
    // A closed source hears nothing more, as in a browser.
    if (this.closed) return;
    if (FakeEventSource.next === 'ready') {
      this.readyState = 1;
      this.emit('ready', '{}');
    } else {
      this.readyState = FakeEventSource.CLOSED;
      this.emit('error', '');
    }
  }
  emit(type: string, data: string) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: { title: string; body?: string }[] = [];
  static made: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.answer);
  onclick: (() => void) | null = null;
  constructor(title: string, options?: { body?: string }) {
    FakeNotification.shown.push({ title, body: options?.body });
    FakeNotification.made.push(this);
  }
}

const relay = jest.fn();

beforeEach(() => {
  globalThis.localStorage?.clear();
  FakeEventSource.opened = [];
  FakeEventSource.next = 'ready';
  FakeNotification.shown = [];
  FakeNotification.made = [];
  FakeNotification.permission = 'default';
  FakeNotification.requestPermission.mockClear();
  relay.mockReset();
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    Notification: FakeNotification,
    fetch: relay,
  });
});
afterEach(() => stopPushDelivery());

function answerWebToken(token: string, streamKey: string) {
  relay.mockResolvedValueOnce({
    ok: true,
    status: 200,
    json: async () => ({ data: { token, streamKey } }),
  });
}

describe('web push token', () => {
  it.each([
    ['undecided and then granted', 'default', 'granted', true, true],
    ['undecided and then refused', 'default', 'denied', false, true],
    ['granted before', 'granted', 'denied', true, false],
    ['refused before', 'denied', 'granted', false, false],
  ] as const)('permission %s', async (_name, before, answer, granted, prompted) => {
    FakeNotification.permission = before;
    FakeNotification.answer = answer;
    await expect(requestNotificationPermission()).resolves.toBe(granted);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it("takes a token from the relay and shows what arrives on that token's stream", async () => {
    FakeNotification.permission = 'granted';
    answerWebToken('ExponentPushToken[web-1]', 'k/1+');
    await expect(getPushToken()).resolves.toBe('ExponentPushToken[web-1]');
    expect(relay).toHaveBeenCalledWith('http://127.0.0.1:9000/--/api/v2/push/web-token', {
      method: 'POST',
    });
    const [stream] = FakeEventSource.opened;
    expect(stream?.url).toBe(
      'http://127.0.0.1:9000/--/api/v2/push/stream?token=ExponentPushToken%5Bweb-1%5D&key=k%2F1%2B',
    );
    stream?.emit(
      'notification',
      JSON.stringify({ id: 'n1', title: 'Demo', body: 'Hey Tarvik, You have new order.' }),
    );
    stream?.emit('notification', 'not json');
    expect(FakeNotification.shown).toEqual([
      { title: 'Demo', body: 'Hey Tarvik, You have new order.' },
    ]);
  });

  it('opens the order a notification names when it is tapped, and nothing for one that names none', async () => {
    FakeNotification.permission = 'granted';
    answerWebToken('ExponentPushToken[web-1]', 'k');
    await getPushToken();
    const [stream] = FakeEventSource.opened;
    const assign = jest.fn();
    const page = window as unknown as { location: unknown; focus: unknown };
    const [location, focus] = [page.location, page.focus];
    Object.defineProperty(window, 'location', { value: { assign }, configurable: true });
    page.focus = jest.fn();
    try {
      stream?.emit(
        'notification',
        JSON.stringify({ id: 'n1', title: 'Local Shop', data: { orderId: '-Nx1', userId: 'u/1' } }),
      );
      stream?.emit('notification', JSON.stringify({ id: 'n2', title: 'Local Shop' }));
      const [order, plain] = FakeNotification.made;
      order?.onclick?.();
      expect(assign.mock.calls).toEqual([['/my-orders/u%2F1/-Nx1']]);
      expect(plain?.onclick).toBeNull();
    } finally {
      Object.defineProperty(window, 'location', { value: location, configurable: true });
      page.focus = focus;
    }
  });

  it('keeps one stream: a new token closes the old stream, and stopping closes the last', async () => {
    answerWebToken('ExponentPushToken[web-1]', 'a');
    answerWebToken('ExponentPushToken[web-2]', 'b');
    await getPushToken();
    await getPushToken();
    const [first, second] = FakeEventSource.opened;
    expect(first?.closed).toBe(true);
    expect(second?.closed).toBe(false);
    stopPushDelivery();
    expect(second?.closed).toBe(true);
  });

  it('opens no stream when delivery is stopped while the token is being asked for', async () => {
    let answer: (value: unknown) => void = () => undefined;
    relay.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const asked = getPushToken();
    stopPushDelivery();
    answer({ ok: true, status: 200, json: async () => ({ data: { token: 't', streamKey: 'k' } }) });
    await expect(asked).rejects.toThrow('stopped');
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('gives up a stream still opening when delivery is stopped', async () => {
    answerWebToken('ExponentPushToken[web-1]', 'a');
    const asked = getPushToken();
    for (let turn = 0; turn < 20 && FakeEventSource.opened.length === 0; turn += 1) {
      await Promise.resolve();
    }
    expect(FakeEventSource.opened).toHaveLength(1);
    stopPushDelivery();
    await expect(asked).rejects.toThrow('stopped');
    expect(FakeEventSource.opened.every((source) => source.closed)).toBe(true);
  });

  it('hands out no token when the relay refuses its stream', async () => {
    FakeEventSource.next = 'refuse';
    answerWebToken('ExponentPushToken[web-1]', 'wrong');
    await expect(getPushToken()).rejects.toThrow('refused');
  });

  it.each([
    ['a refused request', { ok: false, status: 500, json: async () => ({}) }],
    [
      'an answer without a key',
      { ok: true, status: 200, json: async () => ({ data: { token: 't' } }) },
    ],
  ])('rejects on %s and opens no stream', async (_name, response) => {
    relay.mockResolvedValueOnce(response);
    await expect(getPushToken()).rejects.toThrow();
    expect(FakeEventSource.opened).toEqual([]);
  });
});
