import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  ACCOUNT_DELETED,
  ACCOUNT_NOT_DELETED,
  DELETE_ACCOUNT,
  DELETE_CONFIRM_TITLE,
  DELETE_GOOGLE_HINT,
  DELETE_PASSWORD_HINT,
  DELETE_WHAT_GOES,
  DELETE_WHAT_STAYS,
  deletionFailureMessage,
  OWNER_CANNOT_DELETE,
  OWNER_CANNOT_DELETE_WHY,
  PASSWORD_NEEDED,
} from '@/domain/accountDeletionChecks';
import { errorCode } from '@/domain/errorCode';
import { notificationService, profileService } from '@/backend/services';
import { settings } from '@/backend/settings';
import type { SignInProof } from '@/features/profile/profileService';
import { showAlert } from '@/platform/alerts';
import { appleSignInAvailable, signInWithApple } from '@/platform/appleSignIn';
import { signInWithGoogle } from '@/platform/googleSignIn';
import { logError } from '@/platform/logError';
import { AccountButton, AccountField } from '@/ui/AccountForm';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

const DELETE_APPLE_HINT =
  "Confirm with the Apple ID you signed in with. The shop then tells Apple to end this app's sign-in with it.";

/** The message for a refused deletion of an Apple account, where it differs from the others'. */
function appleFailureMessage(code: string | undefined): string | null {
  switch (code) {
    case 'auth/user-mismatch':
      return 'That Apple ID is not the one signed in here. Please use the Apple ID you signed in with.';
    case 'auth/invalid-credential':
      return "Apple's confirmation was not accepted. Please try again.";
    default:
      return deletionFailureMessage(code);
  }
}

/**
 * "Delete my account" of the profile: a confirmation that says what goes and what stays, the
 * password again (or Google, or Apple) since the backend deletes only after a recent sign-in, then
 * the deletion; the sign-in state then leaves the signed-in branch. The shop owner is told why
 * their account cannot go.
 */
export default function DeleteAccount() {
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const method = profileService.signInMethod();

  const ask = async () => {
    // A check that cannot be made lets the backend decide: it refuses the owner too.
    const owner = await notificationService.isOwnerSignedIn().catch(() => false);
    if (owner) {
      showAlert(OWNER_CANNOT_DELETE, OWNER_CANNOT_DELETE_WHY);
      return;
    }
    setConfirming(true);
  };

  const deleteWith = async (proof: SignInProof) => {
    setBusy(true);
    try {
      await profileService.deleteAccount(proof);
      showAlert(ACCOUNT_DELETED);
    } catch (error) {
      setBusy(false);
      const code = errorCode(error);
      const message = method === 'apple' ? appleFailureMessage(code) : deletionFailureMessage(code);
      if (message) {
        logError(error);
        showAlert(ACCOUNT_NOT_DELETED, message);
      } else showFailure(ACCOUNT_NOT_DELETED, error);
    }
  };

  // Apple's sheet gives a new token to sign in again and the code that revokes Apple's tokens.
  const confirmWithApple = async () => {
    // A browser, or a build without Apple's entitlement, cannot open Apple's sheet.
    if (!(await appleSignInAvailable().catch(() => false))) {
      showAlert(
        ACCOUNT_NOT_DELETED,
        "This account signs in with Apple, which the shop's iPhone app offers. Please delete it there.",
      );
      return;
    }
    let outcome;
    try {
      outcome = await signInWithApple();
    } catch (error) {
      showFailure(ACCOUNT_NOT_DELETED, error);
      return;
    }
    if (outcome.type === 'cancelled') return;
    if (!outcome.authorizationCode) {
      showAlert(
        ACCOUNT_NOT_DELETED,
        "Apple did not give the confirmation the shop needs to end this app's sign-in with Apple. Please try again.",
      );
      return;
    }
    const { idToken, rawNonce, authorizationCode } = outcome;
    await deleteWith({ apple: { idToken, rawNonce, authorizationCode } });
  };

  const confirm = async () => {
    if (busy) return;
    if (method === 'apple') {
      await confirmWithApple();
      return;
    }
    if (method !== 'google') {
      if (password === '') {
        showAlert(PASSWORD_NEEDED);
        return;
      }
      await deleteWith({ password });
      return;
    }
    // Straight from the press: in a browser it opens Google's window.
    let outcome;
    try {
      outcome = await signInWithGoogle();
    } catch (error) {
      showFailure(ACCOUNT_NOT_DELETED, error);
      return;
    }
    if (outcome.type === 'cancelled') return;
    if (outcome.type === 'notSetUp') {
      showAlert(ACCOUNT_NOT_DELETED, 'Google sign-in is not set up for this shop.');
      return;
    }
    await deleteWith({ google: { idToken: outcome.idToken, accessToken: outcome.accessToken } });
  };

  if (!confirming) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => void ask()}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Text style={styles.openText}>{DELETE_ACCOUNT}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel} testID="delete-account">
      <Text style={styles.title} accessibilityRole="header">
        {DELETE_CONFIRM_TITLE}
      </Text>
      <Text style={styles.text}>{DELETE_WHAT_GOES}</Text>
      <Text style={styles.text}>{DELETE_WHAT_STAYS}</Text>
      <Text style={styles.hint}>
        {method === 'google'
          ? DELETE_GOOGLE_HINT
          : method === 'apple'
            ? DELETE_APPLE_HINT
            : DELETE_PASSWORD_HINT}
      </Text>
      {method !== 'google' && method !== 'apple' ? (
        <AccountField
          icon={settings.fieldIcons.password}
          placeholder="Password"
          kind="password"
          value={password}
          onChangeText={setPassword}
          onSubmit={() => void confirm()}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        onPress={() => void confirm()}
        style={({ pressed }) => [styles.delete, (pressed || busy) && styles.pressed]}
      >
        <Text style={styles.deleteText}>
          {busy
            ? 'Deleting…'
            : method === 'google'
              ? 'Confirm with Google and delete'
              : method === 'apple'
                ? 'Confirm with Apple and delete'
                : 'Delete my account for good'}
        </Text>
      </Pressable>
      <AccountButton
        title="Keep my account"
        onPress={() => {
          setConfirming(false);
          setPassword('');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  open: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing[10],
  },
  openText: { color: colors.danger, fontSize: typeSize.md, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  panel: {
    marginTop: spacing[10],
    paddingTop: spacing[8],
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  title: {
    fontSize: typeSize.xl,
    fontWeight: 'bold',
    color: colors.danger,
    marginBottom: spacing[5],
  },
  text: { fontSize: typeSize.sm, color: colors.text, marginBottom: spacing[4] },
  hint: { fontSize: typeSize.sm, color: colors.textMuted, marginVertical: spacing[5] },
  delete: {
    backgroundColor: colors.danger,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing[3],
  },
  deleteText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
});
