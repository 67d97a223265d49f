import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useEffect, useRef, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { drawerEntries, greeting, type DrawerEntry } from '@/domain/drawerMenu';
import { waitingCount } from '@/domain/orderFacts';
import { isAdmin } from '@/domain/orderQueries';
import { NOT_SIGNED_OUT } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { InertLayer, moveFocusTo } from '@/platform/InertLayer';
import { accountService, notificationService } from '@/backend/services';
import { usePasswordResetsEntry } from '@/features/passwordResets/usePasswordResetsEntry';
import { logError } from '@/platform/logError';
import userPicture from '@/assets/user.png';
import { useFrameValues } from '@/state/frameValues';
import { MENU_ROUTES } from './menuRoutes';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, typeSize } from '@/ui/theme';

/** Longest wait for this device to leave the owner's devices; offline, the sign-out goes on without it. */
const UNREGISTER_WAIT_MS = 3000;

/** This device no longer told of new orders; settles when done, failed (logged) or waited for long enough. */
function leaveOwnerDevices(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, UNREGISTER_WAIT_MS);
    notificationService
      .unregisterThisDevice()
      .catch(logError)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** Asks before signing out; the sign-in gate then leaves the frame. */
function confirmLogout(): void {
  showAlert('Log out', 'Do you want to logout?', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Confirm',
      onPress: () => {
        // The device is removed while the account may still write there; a failed sign-out leaves
        // the user in the frame, told why.
        void leaveOwnerDevices().then(() =>
          accountService.signOut().catch((error: unknown) => showFailure(NOT_SIGNED_OUT, error)),
        );
      },
    },
  ]);
}

function MenuRow({
  label,
  active,
  onPress,
  count = 0,
  ref,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  /** Orders waiting, shown beside the entry when there are any. */
  count?: number;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        active ? styles.activeRow : pressed && styles.pressedRow,
      ]}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
      {count > 0 ? (
        // The tab's title carries the count for screen readers; the entry keeps its plain name.
        <Text style={styles.count} testID="waiting-orders" aria-hidden>
          {count}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The drawer panel: the greeting band, the entries this user may use, and "Logout". */
export default function DrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const { user, order } = useFrameValues();
  const passwordResets = usePasswordResetsEntry();
  const waiting = isAdmin(user) ? waitingCount(order) : 0;
  const shown = state.routes[state.index]?.name;
  // The closed panel stays in the page, slid off to the side, out of reach of a screen reader and
  // the Tab key; its entries are left out then too. They are back as it starts to open.
  const closed = useDrawerStatus() === 'closed';
  const open = (entry: DrawerEntry) => {
    const route = MENU_ROUTES[entry.id];
    if (route === shown) navigation.closeDrawer();
    else navigation.navigate(route);
  };
  // The screen behind goes out of reach as the panel opens, and with it the focus that opened
  // the panel: the focus moves to the entry of the screen shown, so that the keyboard starts here.
  const shownRow = useRef<View>(null);
  useEffect(() => {
    if (!closed) moveFocusTo(shownRow.current);
  }, [closed]);

  return (
    <InertLayer inert={closed} style={styles.layer}>
      <DrawerContentScrollView contentContainerStyle={styles.panel} testID="drawer-panel">
        <View style={styles.band}>
          <Image source={userPicture} style={styles.picture} accessibilityIgnoresInvertColors />
          <Text style={styles.greeting} testID="drawer-greeting">
            {greeting(user)}
          </Text>
        </View>
        {closed ? null : (
          <View style={styles.menu} testID="drawer-menu">
            {drawerEntries(user, { passwordResets }).map((entry) => (
              <MenuRow
                key={entry.id}
                label={entry.label}
                active={MENU_ROUTES[entry.id] === shown}
                onPress={() => open(entry)}
                count={entry.id === 'orders' ? waiting : 0}
                ref={MENU_ROUTES[entry.id] === shown ? shownRow : undefined}
              />
            ))}
            <MenuRow label="Logout" active={false} onPress={confirmLogout} />
          </View>
        )}
      </DrawerContentScrollView>
    </InertLayer>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  panel: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  band: {
    backgroundColor: colors.menuHeader,
    paddingTop: 36,
    paddingBottom: spacing[10],
    paddingHorizontal: spacing[10],
    borderBottomWidth: 4,
    borderBottomColor: colors.primary,
  },
  picture: { width: 72, height: 72, borderRadius: 36, marginBottom: spacing[6] },
  greeting: { color: colors.onInverse, fontSize: typeSize.xxl, fontWeight: 'bold' },
  menu: { paddingVertical: spacing[4] },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing[6],
    paddingHorizontal: spacing[10],
  },
  count: {
    minWidth: 24,
    paddingHorizontal: spacing[3],
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    color: colors.onPrimary,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  activeRow: { backgroundColor: colors.selected },
  pressedRow: { backgroundColor: colors.background },
  label: { fontSize: typeSize.md, color: colors.textSecondary },
  activeLabel: { fontWeight: 'bold', color: colors.link },
});
