/**
 * The root component: on a phone that does not know the shop's server yet, it asks for the
 * address once (or takes it from a `localshop://shop-address?url=…` link) and keeps it; then it
 * loads the backend client and the app. A link's address is kept only once the person confirms
 * it, never while an account of another shop is signed in. Nothing in here reads the settings
 * before the address is known, since the settings and the client are made from it.
 */
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  checkShopAddress,
  decideShopLink,
  SHOP_LINK_SIGN_OUT_TITLE,
  type ShopLinkDecision,
} from '@/domain/shopAddress';
import { AlertHost, showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import { servedFromAddress } from '@/platform/serverAddress';
import {
  enteredShopAddress,
  hasKeptSignIn,
  loadShopAddress,
  saveShopAddress,
  signedInShop,
} from '@/platform/shopAddress';
import { colors, spacing, typeSize } from '@/ui/theme';
import ShopLinkConfirm, {
  SHOP_LINK_TITLE,
  SHOP_LINK_USE,
  SHOP_LINK_WARNING,
} from './ShopLinkConfirm';

const HTTPS_ONLY = /^https:\/\//i.test(process.env.EXPO_PUBLIC_LOCAL_SERVER ?? '');
const HOSTED = (process.env.EXPO_PUBLIC_BACKEND?.trim() || 'local') !== 'local';
const NOT_KEPT = 'The address could not be kept on this phone. Please try again.';

/** True on a phone of a local build that has no server address from anywhere. */
function addressWanted(): boolean {
  if (Platform.OS === 'web') return false;
  if (HOSTED) return false;
  if (process.env.EXPO_PUBLIC_LOCAL_SERVER?.trim()) return false;
  return enteredShopAddress() === null && servedFromAddress() === null;
}

/** The address the app connects to now, as the settings will choose it; null when it has none. */
function currentAddress(): string | null {
  const entered = enteredShopAddress();
  if (entered) return entered;
  const built = process.env.EXPO_PUBLIC_LOCAL_SERVER?.trim();
  if (built) {
    const checked = checkShopAddress(built, false);
    return 'address' in checked ? checked.address : built;
  }
  const served = servedFromAddress();
  return served ? `${served.protocol}//${served.host}:${served.port}` : null;
}

function decide(url: string): ShopLinkDecision {
  return decideShopLink(url, {
    httpsOnly: HTTPS_ONLY,
    hosted: HOSTED,
    current: currentAddress(),
    // An account an older build signed in belongs to the shop the app connects to now.
    signedInAt: signedInShop() ?? (hasKeptSignIn() ? currentAddress() : null),
  });
}

/** Tells why a link changed nothing; false when the link asks for a confirmation instead. */
function tellUnchanged(decision: ShopLinkDecision): boolean {
  switch (decision.kind) {
    case 'none':
      return true;
    case 'refused':
      showAlert(decision.message);
      return true;
    case 'same':
      showAlert(`The app already connects to the shop at ${decision.address}.`);
      return true;
    case 'signOutFirst':
      showAlert(SHOP_LINK_SIGN_OUT_TITLE, decision.message);
      return true;
    case 'confirm':
      return false;
  }
}

function loadApp(): ComponentType {
  // The services make the one backend client as they load, before any screen module runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../backend/services');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./RootNavigator') as { default: ComponentType }).default;
}

/** A link opened while the app runs: the address changes for the next start, once confirmed. */
function takeRunningLink(url: string): void {
  const decision = decide(url);
  if (tellUnchanged(decision) || decision.kind !== 'confirm') return;
  showAlert(SHOP_LINK_TITLE, `${decision.address}\n\n${SHOP_LINK_WARNING}`, [
    { text: 'Keep the current one', style: 'cancel' },
    {
      text: SHOP_LINK_USE,
      onPress: () => {
        saveShopAddress(decision.address).then(
          () =>
            showAlert(
              `The shop's address is now ${decision.address}. Close the app and open it again to connect.`,
            ),
          (error: unknown) => {
            logError(error);
            showAlert(NOT_KEPT);
          },
        );
      },
    },
  ]);
}

export default function Startup() {
  const [App, setApp] = useState<ComponentType | null>(null);
  const [asking, setAsking] = useState(false);
  const [text, setText] = useState('');
  const [linked, setLinked] = useState<{ address: string; current: string | null } | null>(null);

  const goOn = useCallback(() => {
    if (addressWanted()) setAsking(true);
    else setApp(() => loadApp());
  }, []);

  useEffect(() => {
    let live = true;
    (async () => {
      await loadShopAddress();
      const url = await Linking.getInitialURL().catch(() => null);
      if (!live) return;
      const decision = url ? decide(url) : ({ kind: 'none' } as const);
      if (decision.kind === 'confirm') setLinked(decision);
      else {
        tellUnchanged(decision);
        goOn();
      }
    })().catch(logError);
    // The backend client is made once per start: a link opened while the app runs changes the
    // address for the next start.
    const subscription = Linking.addEventListener('url', ({ url }) => takeRunningLink(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [goOn]);

  const acceptLinked = () => {
    if (!linked) return;
    saveShopAddress(linked.address).then(
      () => {
        setLinked(null);
        setAsking(false);
        setApp(() => loadApp());
      },
      (error: unknown) => {
        logError(error);
        showAlert(NOT_KEPT);
      },
    );
  };

  const keepCurrent = () => {
    setLinked(null);
    goOn();
  };

  const connect = () => {
    const checked = checkShopAddress(text, HTTPS_ONLY);
    if ('problem' in checked) {
      showAlert(checked.problem);
      return;
    }
    saveShopAddress(checked.address).then(
      () => {
        setAsking(false);
        setApp(() => loadApp());
      },
      (error: unknown) => {
        logError(error);
        showAlert(NOT_KEPT);
      },
    );
  };

  if (App) return <App />;
  if (linked) {
    return (
      <>
        <ShopLinkConfirm
          address={linked.address}
          current={linked.current}
          onUse={acceptLinked}
          onKeep={keepCurrent}
        />
        <AlertHost />
      </>
    );
  }
  if (!asking) return <AlertHost />;
  return (
    <View style={styles.page} testID="shop-address-screen">
      <Text style={styles.title} accessibilityRole="header">
        The shop&apos;s address
      </Text>
      <Text style={styles.hint}>
        Enter the address the shop&apos;s computer shows when its server starts, or open the
        shop&apos;s link. You enter it once; a changed address can be entered again by the link.
      </Text>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder="192.168.1.20:8080"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        accessibilityLabel="The shop's address"
        onSubmitEditing={connect}
      />
      <Pressable accessibilityRole="button" style={styles.button} onPress={connect}>
        <Text style={styles.buttonText}>Connect</Text>
      </Pressable>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing[12],
    backgroundColor: colors.background,
  },
  title: {
    fontSize: typeSize.title,
    fontWeight: 'bold',
    marginBottom: spacing[6],
    color: colors.text,
  },
  hint: { fontSize: typeSize.sm, marginBottom: spacing[8], color: colors.text },
  field: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 6,
    padding: spacing[6],
    fontSize: typeSize.md,
    backgroundColor: colors.surface,
  },
  button: {
    marginTop: spacing[8],
    padding: spacing[7],
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
});
