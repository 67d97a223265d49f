import { onIdTokenChanged } from 'firebase/auth';
import { nextIdToken } from './nextIdToken';

// The listener the function subscribes, and whether it was ended.
const mockListeners: Array<{ call: () => void; stopped: boolean }> = [];
jest.mock('firebase/auth', () => ({
  onIdTokenChanged: jest.fn((_auth: unknown, next: () => void) => {
    const entry = { call: next, stopped: false };
    mockListeners.push(entry);
    return () => {
      entry.stopped = true;
    };
  }),
}));

const auth = {} as never;

/** Whether `promise` has settled once the pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockListeners.length = 0;
  jest.mocked(onIdTokenChanged).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('nextIdToken', () => {
  it('takes the first call, the token as it is, for no change, and resolves at the next one', async () => {
    const waiting = nextIdToken(auth, 5000);
    mockListeners[0]!.call();
    expect(await settled(waiting)).toBe(false);
    mockListeners[0]!.call();
    expect(await settled(waiting)).toBe(true);
    expect(mockListeners[0]!.stopped).toBe(true);
  });

  it('resolves after the longest wait when no new token comes, and stops listening', async () => {
    const waiting = nextIdToken(auth, 5000);
    mockListeners[0]!.call();
    jest.advanceTimersByTime(4999);
    expect(await settled(waiting)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(waiting)).toBe(true);
    expect(mockListeners[0]!.stopped).toBe(true);
  });
});
