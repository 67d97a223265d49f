/**
 * The root component: on a phone that does not know the shop's server yet, it asks for the
 * address once (or takes it from a `localshop://shop-address?url=…` link) and keeps it; then it
 * loads the backend client and the app. Nothing in here reads the settings before the address is
 * known, since the settings and the client are made from it.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { addressOfLink, checkShopAddress } from '@/domain/shopAddress';
import { AlertHost, showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import { servedFromAddress } from '@/platform/serverAddress';
import { enteredShopAddress, loadShopAddress, saveShopAddress } from '@/platform/shopAddress';
import { colors, spacing, typeSize } from '@/ui/theme';

const HTTPS_ONLY = /^https:\/\//i.test(process.env.EXPO_PUBLIC_LOCAL_SERVER ?? '');

/** True on a phone of a local build that has no server address from anywhere. */
function addressWanted(): boolean {
  if (Platform.OS === 'web') return false;
  if ((process.env.EXPO_PUBLIC_BACKEND?.trim() || 'local') !== 'local') return false;
  if (process.env.EXPO_PUBLIC_LOCAL_SERVER?.trim()) return false;
  return enteredShopAddress() === null && servedFromAddress() === null;
}

function loadApp(): ComponentType {
  // The services make the one backend client as they load, before any screen module runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../backend/services');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./RootNavigator') as { default: ComponentType }).default;
}

/** Keeps the address a link brings; the message that refuses it, or null. */
async function takeLink(url: string | null): Promise<string | null> {
  const address = url ? addressOfLink(url) : null;
  if (!address) return null;
  const checked = checkShopAddress(address, HTTPS_ONLY);
  if ('problem' in checked) return checked.problem;
  await saveShopAddress(checked.address);
  return null;
}

export default function Startup() {
  const [App, setApp] = useState<ComponentType | null>(null);
  const [asking, setAsking] = useState(false);
  const [text, setText] = useState('');

  useEffect(() => {
    let live = true;
    (async () => {
      await loadShopAddress();
      const refused = await takeLink(await Linking.getInitialURL().catch(() => null));
      if (!live) return;
      if (refused) showAlert(refused);
      if (addressWanted()) setAsking(true);
      else setApp(() => loadApp());
    })().catch(logError);
    // A link opened while the app runs changes the address for the next start: the backend
    // client is made once per start.
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (!addressOfLink(url)) return;
      takeLink(url).then(
        (refused) =>
          showAlert(
            refused ??
              `The shop's address is now ${enteredShopAddress() ?? ''}. Close the app and open it again to connect.`,
          ),
        logError,
      );
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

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
        showAlert('The address could not be kept on this phone. Please try again.');
      },
    );
  };

  if (App) return <App />;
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
