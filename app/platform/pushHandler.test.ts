// The service worker's push handler (`assets/public/pushHandler.js`, copied into the web build as
// it is), run against a stand-in for the worker's global scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const source = readFileSync(
  path.join(__dirname, '..', 'assets', 'public', 'pushHandler.js'),
  'utf8',
);

type Handler = (event: Record<string, unknown>) => void;

interface FakePage {
  focus(): Promise<FakePage>;
  navigate(address: string): Promise<FakePage>;
}

function worker(pages: FakePage[]) {
  const handlers: Record<string, Handler> = {};
  const opened: string[] = [];
  const shown: Array<[string, Record<string, unknown>]> = [];
  const scope = {
    addEventListener: (name: string, handler: Handler) => (handlers[name] = handler),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push([title, options]),
    },
    clients: {
      matchAll: async () => pages,
      openWindow: async (address: string) => void opened.push(address),
    },
  };
  new Function('self', source)(scope);
  /** Dispatches an event and settles what it asked the worker to wait for. */
  const dispatch = async (name: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve();
    handlers[name]?.({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { dispatch, opened, shown };
}

function page(navigates: boolean) {
  const seen: string[] = [];
  const it: FakePage = {
    focus: async () => it,
    navigate: async (address) => {
      if (!navigates) throw new TypeError('not controlled');
      seen.push(address);
      return it;
    },
  };
  return { it, seen };
}

const ORDER = { orderId: '-Nx1', userId: 'u/1' };
const ORDER_ADDRESS = '/my-orders/u%2F1/-Nx1';

describe('the push handler of the service worker', () => {
  it('shows the notification with its text, tag and data', async () => {
    const { dispatch, shown } = worker([]);
    const message = { id: 'n1', title: 'Local Shop', body: 'Hey Meera, …', data: ORDER };
    await dispatch('push', { data: { json: () => message, text: () => '' } });
    expect(shown).toEqual([['Local Shop', { body: 'Hey Meera, …', tag: 'n1', data: ORDER }]]);
  });

  it.each([
    ['no page open: a window at the order', [], ORDER, [ORDER_ADDRESS], []],
    ['a page it controls: sent to the order', [true], ORDER, [], [ORDER_ADDRESS]],
    ['a page it cannot send: the order opens beside it', [false], ORDER, [ORDER_ADDRESS], []],
    ['a notification that names no order, no page open: the shop', [], {}, ['/'], []],
    ['a notification that names no order, a page open: that page', [true], {}, [], []],
  ])('a tap with %s', async (_what, controlled, data, opened, navigated) => {
    const pages = controlled.map(page);
    const { dispatch, opened: windows } = worker(pages.map((p) => p.it));
    let closed = 0;
    await dispatch('notificationclick', {
      notification: { data, close: () => closed++ },
    });
    expect(closed).toBe(1);
    expect(windows).toEqual(opened);
    expect(pages.flatMap((p) => p.seen)).toEqual(navigated);
  });
});
