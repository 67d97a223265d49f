import type { LinkingOptions, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import type { SessionState } from '@/backend/session';
import { noteAskedAddress } from './askedAddress';
import { linking, stateFromPath } from './linking';
import type { RootStackParamList } from './routes';

type State = NonNullable<ReturnType<typeof stateFromPath>>;

/**
 * The web addresses, with one addition: an address of the signed-in branch opened while nobody is
 * signed in (an order's link, a reload after the sign-in ran out) is kept, the Login screen shows,
 * and once the person has signed in that address opens instead of Home. A later such address
 * takes the place of the kept one.
 */
export function useLinkAfterSignIn(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  session: SessionState,
): LinkingOptions<RootStackParamList> {
  const sessionNow = useRef(session);
  sessionNow.current = session;
  const waiting = useRef<State | undefined>(undefined);

  const options = useMemo<LinkingOptions<RootStackParamList>>(
    () => ({
      ...linking,
      getStateFromPath: (path) => {
        const state = stateFromPath(path);
        noteAskedAddress(state);
        if (sessionNow.current === 'signedOut' && state?.routes[0]?.name === 'App') {
          waiting.current = state;
        }
        return state;
      },
    }),
    [],
  );

  useEffect(() => {
    if (session !== 'signedIn') return;
    const open = (): boolean => {
      const target = waiting.current;
      if (target === undefined) return true;
      if (!navigation.isReady()) return false;
      if (!navigation.getRootState()?.routes.some((route) => route.name === 'App')) return false;
      waiting.current = undefined;
      navigation.resetRoot(target);
      return true;
    };
    if (open()) return;
    const stopReady = navigation.addListener('ready', () => void open());
    const stopState = navigation.addListener('state', () => void open());
    return () => {
      stopReady();
      stopState();
    };
  }, [navigation, session]);

  return options;
}
