import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/platform/alerts';
import { showPageColour } from '@/platform/pageColour';
import { useSession } from '@/backend/session';
import { pageTitle } from '@/domain/shopLook';
import { ShopLookContext } from '@/state/shopLookContext';
import { useFollowedLook } from '@/state/useFollowedLook';
import { BackArrow, ShopHeaderBackground } from './headerOptions';
import Loading from './Loading';
import Login from '@/features/accounts/Login';
import Signup from '@/features/accounts/Signup';
import type { AuthStackParamList, RootStackParamList } from './routes';
import { useLinkAfterSignIn } from './useLinkAfterSignIn';
import { useOrderTaps } from './useOrderTaps';
import { colors } from '@/ui/theme';

const Root = createStackNavigator<RootStackParamList>();
const AuthStack = createStackNavigator<AuthStackParamList>();
// The signed-in frame is fetched when first needed, which keeps the page's first download small.
const SignedInBranch = lazy(() => import('./Drawer'));

const headerOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerBackground: ShopHeaderBackground,
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { fontWeight: 'bold' },
  headerBackImage: BackArrow,
};

function AuthBranch() {
  return (
    <AuthStack.Navigator initialRouteName="Login" screenOptions={headerOptions}>
      <AuthStack.Screen name="Login" component={Login} options={{ title: 'Login' }} />
      <AuthStack.Screen name="Signup" component={Signup} options={{ title: 'Signup' }} />
    </AuthStack.Navigator>
  );
}

function AppBranch() {
  return (
    <Suspense fallback={<Loading />}>
      <SignedInBranch />
    </Suspense>
  );
}

/**
 * The root switch: exactly one of `Loading`, `App` and `Auth` is in the tree at a time, chosen by
 * the sign-in state, so the branch that is left is unmounted with all its screens.
 */
function RootSwitch() {
  const state = useSession();
  return (
    <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {state === 'unknown' ? (
        <Root.Screen name="Loading" component={Loading} />
      ) : state === 'signedIn' ? (
        <Root.Screen name="App" component={AppBranch} />
      ) : (
        <Root.Screen name="Auth" component={AuthBranch} />
      )}
    </Root.Navigator>
  );
}

/** Web addresses in a browser only: a phone has no address bar. */
const onWeb = Platform.OS === 'web';

const navigation = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const state = useSession();
  const shop = useFollowedLook();
  useEffect(() => showPageColour(shop.colors.primary), [shop.colors.primary]);
  useOrderTaps(navigation);
  const addresses = useLinkAfterSignIn(navigation, state);
  const webLinking = onWeb ? addresses : undefined;
  // The container reads the page's address once, when it starts. It starts only once the gate
  // knows the branch, so that an address inside that branch (a reload of /cart) is still there to
  // be shown; until then the gate's Loading screen stands in, as the root's first route does.
  const waitForGate = webLinking !== undefined && state === 'unknown';
  return (
    <ShopLookContext.Provider value={shop}>
      <SafeAreaProvider>
        {waitForGate ? (
          <Loading />
        ) : (
          <NavigationContainer
            ref={navigation}
            linking={webLinking}
            documentTitle={{
              formatter: (options, route) => pageTitle(options?.title ?? route?.name, shop.look),
            }}
          >
            <RootSwitch />
          </NavigationContainer>
        )}
        <AlertHost />
        <StatusBar style="light" />
      </SafeAreaProvider>
    </ShopLookContext.Provider>
  );
}
