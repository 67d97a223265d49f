import { renderHook } from '@testing-library/react-native';
import type { SessionState } from '@/backend/session';
import { useLinkAfterSignIn } from './useLinkAfterSignIn';

jest.mock('@/backend/session', () => ({}));

/** A container ref whose root routes the test sets, recording what it was reset to. */
function fakeNavigation() {
  const listeners = new Set<() => void>();
  const nav = {
    roots: ['Auth'],
    ready: true,
    resets: [] as unknown[],
    isReady: () => nav.ready,
    getRootState: () => ({ routes: nav.roots.map((name) => ({ name })) }),
    resetRoot: (state: unknown) => nav.resets.push(state),
    addListener: (_event: string, listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The root now shows `name`, as the gate switches branches. */
    show(name: string) {
      nav.roots = [name];
      listeners.forEach((l) => l());
    },
  };
  return nav;
}

/** The names from the root to the screen in front of a navigation state. */
function front(state: unknown): string[] {
  const names: string[] = [];
  let node = state as { routes: { name: string; state?: unknown }[]; index?: number } | undefined;
  while (node) {
    const route = node.routes[node.index ?? node.routes.length - 1]!;
    names.push(route.name);
    node = route.state as typeof node;
  }
  return names;
}

function mount(session: SessionState) {
  const nav = fakeNavigation();
  const view = renderHook(
    ({ state }: { state: SessionState }) => useLinkAfterSignIn(nav as never, state),
    { initialProps: { state: session } },
  );
  const ask = (path: string) => view.result.current.getStateFromPath?.(path, undefined);
  return { nav, view, ask };
}

describe('useLinkAfterSignIn', () => {
  it("keeps an order's address opened signed out and opens it once the signed-in branch is there", () => {
    const { nav, view, ask } = mount('signedOut');
    ask('/my-orders/u1/-O1');
    view.rerender({ state: 'signedIn' });
    // The gate has not switched yet: nothing is opened into the Auth branch.
    expect(nav.resets).toEqual([]);
    nav.show('App');
    expect(nav.resets.map(front)).toEqual([['App', 'Drawer', 'Orders', 'OrderConfirmation']]);
    // Once only: a later change of the tree opens nothing more.
    nav.show('App');
    expect(nav.resets).toHaveLength(1);
  });

  it.each([
    ['an address asked while signed in', 'signedIn', ['/products']],
    ['an address of the signed-out branch', 'signedOut', ['/signup']],
  ] as const)('keeps nothing for %s', (_case, session, paths) => {
    const { nav, view, ask } = mount(session);
    paths.forEach(ask);
    view.rerender({ state: 'signedOut' });
    view.rerender({ state: 'signedIn' });
    nav.show('App');
    expect(nav.resets).toEqual([]);
  });

  it('opens the latest of several addresses asked for while signed out', () => {
    const { nav, view, ask } = mount('signedOut');
    ask('/cart');
    ask('/signup');
    ask('/delivery-timings');
    nav.show('App');
    view.rerender({ state: 'signedIn' });
    expect(nav.resets.map(front)).toEqual([['App', 'Drawer', 'ChangeTime', 'ChangeTimeNavigator']]);
  });
});
