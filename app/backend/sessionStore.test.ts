/*
 * Drives the session store with a fake authentication service whose reports each test sends by
 * hand, and compares the states that a listener reads when it is called. The tests cover the state
 * before a report, repeated reports and the single subscription to the service.
 */
import { createSessionStore } from './sessionStore';

/**
 * `observe` keeps the callback that the store hands over, so `report` does nothing until the store
 * has started observing.
 */
function fakeAuth() {
  let report: ((user: object | null) => void) | undefined;
  const observe = jest.fn((next: (user: object | null) => void) => {
    report = next;
  });
  return { observe, report: (user: object | null) => report?.(user) };
}

describe('createSessionStore', () => {
  it('is unknown until the first report, then follows sign-in and sign-out', () => {
    const auth = fakeAuth();
    const store = createSessionStore(auth.observe);
    const changes: string[] = [];
    store.subscribe(() => changes.push(store.get()));
    expect(store.get()).toBe('unknown');

    // The subscription above made the store observe; a report sent before it would be lost in the
    // fake.
    auth.report({ uid: 'u1' });
    auth.report(null);
    auth.report({ uid: 'u2' });
    expect(changes).toEqual(['signedIn', 'signedOut', 'signedIn']);
  });

  it.each([
    { name: 'signed out twice', reports: [null, null], expected: ['signedOut'] },
    { name: 'signed in twice', reports: [{ uid: 'a' }, { uid: 'a' }], expected: ['signedIn'] },
    // Another account without a sign-out between keeps the signed-in branch as it is.
    { name: 'another account', reports: [{ uid: 'a' }, { uid: 'b' }], expected: ['signedIn'] },
  ])('a repeated state is not announced again ($name)', ({ reports, expected }) => {
    const auth = fakeAuth();
    const store = createSessionStore(auth.observe);
    const changes: string[] = [];
    store.subscribe(() => changes.push(store.get()));
    for (const user of reports) auth.report(user);
    expect(changes).toEqual(expected);
  });

  it('observes the service once, however often it is read or subscribed, and never stops', () => {
    const auth = fakeAuth();
    const store = createSessionStore(auth.observe);
    // Creating the store must not reach the service yet; the first `subscribe` below does.
    expect(auth.observe).not.toHaveBeenCalled();
    const stopA = store.subscribe(() => {});
    store.get();
    const stopB = store.subscribe(() => {});
    stopA();
    stopB();
    auth.report({ uid: 'u1' });
    expect(auth.observe).toHaveBeenCalledTimes(1);
    // With nobody listening the state is still followed.
    expect(store.get()).toBe('signedIn');
  });
});
