import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import { subscribeToOrderTaps, type OrderTap } from '@/platform/orderTaps';
import type { RootStackParamList } from './routes';

/**
 * Opens the order of a tapped new-order notification: its `OrderConfirmation` in the `Orders`
 * stack, over the orders list so that Back leads there. A tap made while nobody is signed in (or
 * before the gate knows) waits, and opens once the signed-in branch is there; a later tap takes
 * its place. Phones only: a browser's tap opens the order's address instead.
 */
export function useOrderTaps(navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  useEffect(() => {
    let waiting: OrderTap | null = null;
    const openWaiting = () => {
      if (waiting === null || !navigation.isReady()) return;
      if (!navigation.getRootState()?.routes.some((route) => route.name === 'App')) return;
      const { userId, orderId } = waiting;
      waiting = null;
      // The branch may still be loading: nested params build its navigators' first state.
      navigation.dispatch(
        CommonActions.navigate('App', {
          screen: 'Drawer',
          params: {
            screen: 'Orders',
            params: { screen: 'OrderConfirmation', params: { userId, orderId }, initial: false },
          },
        }),
      );
    };
    const stopReady = navigation.addListener('ready', openWaiting);
    const stopState = navigation.addListener('state', openWaiting);
    const stopTaps = subscribeToOrderTaps((tap) => {
      waiting = tap;
      openWaiting();
    });
    return () => {
      stopTaps();
      stopState();
      stopReady();
    };
  }, [navigation]);
}
