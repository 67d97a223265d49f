import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { passwordResetService } from '@/backend/services';
import { dateText } from '@/domain/dateText';
import { orderTimeText } from '@/domain/orderFacts';
import { failureReason } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import { SHARE_LINK_DONE, SHARE_LINK_LABEL, shareLink } from '@/platform/shareLink';
import LoadingView from '@/ui/LoadingView';
import type { PasswordResetsStackParamList } from '@/navigation/routes';
import { card, colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import type { PendingReset } from './passwordResetService';

type Props = StackScreenProps<PasswordResetsStackParamList, 'PasswordResetsNavigator'>;

const PASS_ON_LINE =
  'This shop sends no e-mail, so these customers have not got their links. Give each customer their ' +
  'link in person or by phone: it sets a new password once, within an hour of the request.';
const NOTHING_PENDING = 'No password resets are waiting.';
const NOTHING_PENDING_HINT = 'When a customer asks for a new password, the request shows here.';
const NOT_LOADED_TITLE = 'The password resets could not be loaded.';
const NOT_COPIED_TITLE = 'The link could not be copied';
const NOT_COPIED_ADVICE = 'Select the link on the screen and copy it yourself.';

type Shown =
  | { kind: 'loading' }
  | { kind: 'failed'; reason: string }
  | { kind: 'loaded'; resets: PendingReset[] };

function askedText(ms: number): string {
  return `Asked ${dateText(ms)}, ${orderTimeText(ms)}`;
}

function ActionButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

function ResetCard({ reset }: { reset: PendingReset }) {
  const [handedOn, setHandedOn] = useState(false);
  const pass = () => {
    shareLink(reset.link).then(
      () => setHandedOn(true),
      (error: unknown) => {
        logError(error);
        showAlert(NOT_COPIED_TITLE, NOT_COPIED_ADVICE);
      },
    );
  };
  return (
    <View style={styles.card} testID="pending-reset">
      <Text style={styles.to}>{reset.to}</Text>
      <Text style={styles.asked}>{askedText(reset.createdAt)}</Text>
      <Text style={styles.link} selectable testID="reset-link">
        {reset.link}
      </Text>
      <ActionButton
        title={handedOn && SHARE_LINK_DONE ? SHARE_LINK_DONE : SHARE_LINK_LABEL}
        onPress={pass}
      />
    </View>
  );
}

/** Route `PasswordResetsNavigator`: the owner's list of reset links to pass on to customers. */
export default function PasswordResetsScreen({ navigation }: Props) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  // Counts the reads, so that an older read that answers late does not replace a newer one.
  const reads = useRef(0);

  const read = useCallback(() => {
    const mine = ++reads.current;
    passwordResetService.readPendingResets().then(
      (resets) => {
        if (reads.current === mine) setShown({ kind: 'loaded', resets });
      },
      (error: unknown) => {
        logError(error);
        if (reads.current === mine) setShown({ kind: 'failed', reason: failureReason(error) });
      },
    );
  }, []);

  // Read when shown: at mount (an address opens it without a focus event) and at each return to it.
  useEffect(() => {
    read();
    const stop = navigation.addListener('focus', read);
    return () => {
      stop();
      // Nothing that arrives after the screen has gone is shown.
      reads.current += 1;
    };
  }, [navigation, read]);

  if (shown.kind === 'loading') return <LoadingView />;

  const header = (
    <View style={styles.header}>
      <Text style={styles.note} testID="pass-on-line">
        {PASS_ON_LINE}
      </Text>
      <ActionButton title="Refresh" onPress={read} />
    </View>
  );

  if (shown.kind === 'failed') {
    return (
      <View style={[styles.screen, styles.centre]} testID="password-resets-failed">
        <Text style={styles.title} role="alert">
          {NOT_LOADED_TITLE}
        </Text>
        <Text style={styles.hint}>{shown.reason}</Text>
        <ActionButton title="Try again" onPress={read} />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={shown.resets}
      keyExtractor={(reset) => `${reset.id}:${reset.link}`}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={styles.empty} testID="no-pending-resets">
          <Text style={styles.title}>{NOTHING_PENDING}</Text>
          <Text style={styles.hint}>{NOTHING_PENDING_HINT}</Text>
        </View>
      }
      renderItem={({ item }) => <ResetCard reset={item} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { justifyContent: 'center', alignItems: 'center', padding: spacing[10] },
  list: { padding: spacing[8], gap: spacing[6] },
  header: { gap: spacing[6], marginBottom: spacing[2] },
  note: {
    fontSize: typeSize.md,
    color: colors.link,
    backgroundColor: colors.infoTint,
    borderRadius: 8,
    padding: spacing[6],
  },
  card: { ...card, padding: spacing[8], gap: spacing[3] },
  to: { fontSize: typeSize.xl, fontWeight: 'bold', color: colors.text },
  asked: { fontSize: typeSize.xs, color: colors.textSubtle },
  link: { fontSize: typeSize.xs, color: colors.link, marginVertical: spacing[3] },
  button: {
    minHeight: TOUCH_TARGET,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: spacing[10],
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
  empty: { alignItems: 'center', paddingVertical: spacing[20], gap: spacing[4] },
  title: {
    fontSize: typeSize.xl,
    fontWeight: 'bold',
    color: colors.textSecondary,
    textAlign: 'center',
  },
  hint: {
    fontSize: typeSize.md,
    color: colors.textSoft,
    textAlign: 'center',
    marginBottom: spacing[6],
  },
});
