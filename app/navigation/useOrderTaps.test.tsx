import {
  createNavigationContainerRef,
  createNavigatorFactory,
  DrawerRouter,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
  type NavigationState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { OrderTap } from '@/platform/orderTaps';
import type { RootStackParamList } from './routes';
import { useOrderTaps } from './useOrderTaps';

let mockTap: ((tap: OrderTap) => void) | null = null;
const mockStop = jest.fn();
jest.mock('@/platform/orderTaps', () => ({
  subscribeToOrderTaps: (listener: (tap: OrderTap) => void) => {
    mockTap = listener;
    return mockStop;
  },
}));

// Navigators that draw their focused screen only, on the real routers: the stacks' and the
// drawer's. They stand in for the app's, which need native views and the gesture handler.
type AnyRouter = Parameters<typeof useNavigationBuilder>[0];
function navigatorOn(router: AnyRouter) {
  function Navigator(props: { children: ReactNode; initialRouteName?: string }) {
    const { state, descriptors, NavigationContent } = useNavigationBuilder(router, props);
    return (
      <NavigationContent>{descriptors[state.routes[state.index]!.key]!.render()}</NavigationContent>
    );
  }
  return createNavigatorFactory(Navigator);
}
const stack = navigatorOn(StackRouter as unknown as AnyRouter) as () => {
  Navigator: (props: { children: ReactNode; initialRouteName?: string }) => ReactNode;
  Screen: (props: { name: string; component: () => ReactNode }) => ReactNode;
};
const drawer = navigatorOn(DrawerRouter as unknown as AnyRouter) as typeof stack;

const Root = stack();
const AppStack = stack();
const Drawer = drawer();
const Orders = stack();

const named = (name: string) => () => <Text>{name}</Text>;
function OrderShown({ route }: { route: { params: OrderTap } }) {
  return <Text>{`order ${route.params.userId}/${route.params.orderId}`}</Text>;
}

// The route names of the app's tree down to the orders stack, which is what a tap has to find.
const OrdersStack = () => (
  <Orders.Navigator initialRouteName="OrderNavigator">
    <Orders.Screen name="OrderNavigator" component={named('orders list')} />
    <Orders.Screen name="OrderConfirmation" component={OrderShown as () => ReactNode} />
  </Orders.Navigator>
);
const DrawerFrame = () => (
  <Drawer.Navigator initialRouteName="Dashboard">
    <Drawer.Screen name="Dashboard" component={named('home')} />
    <Drawer.Screen name="Orders" component={OrdersStack} />
  </Drawer.Navigator>
);
const SignedIn = () => (
  <AppStack.Navigator>
    <AppStack.Screen name="Drawer" component={DrawerFrame} />
  </AppStack.Navigator>
);

type Session = 'unknown' | 'signedIn' | 'signedOut';
const navigation = createNavigationContainerRef<RootStackParamList>();

function Fixture({ session }: { session: Session }) {
  useOrderTaps(navigation);
  return (
    <NavigationContainer ref={navigation}>
      <Root.Navigator>
        {session === 'unknown' ? (
          <Root.Screen name="Loading" component={named('loading')} />
        ) : session === 'signedIn' ? (
          <Root.Screen name="App" component={SignedIn} />
        ) : (
          <Root.Screen name="Auth" component={named('login')} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}

/** The names of the orders stack's routes, bottom first, or null while it is not there. */
function ordersStack(): string[] | null {
  const find = (state: NavigationState | undefined): NavigationState | undefined => {
    if (!state) return undefined;
    for (const route of state.routes) {
      if (route.name === 'Orders') return route.state as NavigationState | undefined;
      const inner = find(route.state as NavigationState | undefined);
      if (inner) return inner;
    }
    return undefined;
  };
  return find(navigation.getRootState())?.routes.map((route) => route.name) ?? null;
}

const tap = (userId: string, orderId: string) => act(() => mockTap!({ userId, orderId }));

beforeEach(() => {
  mockTap = null;
  mockStop.mockClear();
});

describe('useOrderTaps', () => {
  it('opens the tapped order over the orders list while signed in', async () => {
    render(<Fixture session="signedIn" />);
    expect(screen.getByText('home')).toBeTruthy();
    await tap('u1', '-O1');
    expect(screen.getByText('order u1/-O1')).toBeTruthy();
    expect(ordersStack()).toEqual(['OrderNavigator', 'OrderConfirmation']);
    // A second tap shows its own order, not the first one's.
    await tap('u2', '-O2');
    expect(screen.getByText('order u2/-O2')).toBeTruthy();
  });

  it.each<[string, Session]>([
    ['signed out', 'signedOut'],
    ['before the sign-in state is known', 'unknown'],
  ])('keeps a tap made %s until the owner is signed in, then opens the latest', async (_, at) => {
    const view = render(<Fixture session={at} />);
    await tap('u1', '-O1');
    await tap('u2', '-O2');
    expect(ordersStack()).toBeNull();
    expect(screen.queryByText(/^order /)).toBeNull();
    view.rerender(<Fixture session="signedIn" />);
    expect(await screen.findByText('order u2/-O2')).toBeTruthy();
    expect(ordersStack()).toEqual(['OrderNavigator', 'OrderConfirmation']);
  });

  it('opens a kept tap once: signing out and in again shows the first screen', async () => {
    const view = render(<Fixture session="signedOut" />);
    await tap('u1', '-O1');
    view.rerender(<Fixture session="signedIn" />);
    expect(await screen.findByText('order u1/-O1')).toBeTruthy();
    view.rerender(<Fixture session="signedOut" />);
    view.rerender(<Fixture session="signedIn" />);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('stops listening to taps when unmounted', () => {
    const view = render(<Fixture session="signedIn" />);
    expect(mockStop).not.toHaveBeenCalled();
    view.unmount();
    expect(mockStop).toHaveBeenCalledTimes(1);
  });
});
