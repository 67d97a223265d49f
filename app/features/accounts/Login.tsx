import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import {
  checkLogin,
  checkPasswordReset,
  loginFailureMessage,
  PASSWORD_RESET_FAILED,
  PASSWORD_RESET_KEPT,
  PASSWORD_RESET_SENT,
} from '@/domain/loginChecks';
import { errorCode, retryMinutes } from '@/domain/errorCode';
import { ACCOUNT_DETAILS_NOT_SAVED, NOT_SIGNED_IN, RECORD_NOT_SAVED } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import AppleSignInButton from '@/platform/AppleSignInButton';
import {
  appleSignInAvailable,
  signInWithApple,
  type AppleSignInOutcome,
} from '@/platform/appleSignIn';
import {
  googleSignInOffered,
  signInWithGoogle,
  type GoogleSignInOutcome,
} from '@/platform/googleSignIn';
import { accountService } from '@/backend/services';
import { settings } from '@/backend/settings';
import googlePicture from '@/assets/google.png';
import { AccountButton, AccountField, AccountPage, accountStyles } from '@/ui/AccountForm';
import BusyNotice from '@/ui/BusyNotice';
import PrivacyLink from '@/ui/PrivacyLink';
import { logError } from '@/platform/logError';
import { showFailure } from '@/ui/showFailure';
import type { AuthStackParamList } from '@/navigation/routes';
import { colors, spacing, typeSize } from '@/ui/theme';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

type SignInProvider = 'Google' | 'Apple';

const notSetUp = (provider: SignInProvider) => `${provider} sign-in is not set up for this shop.`;
const couldNotSignIn = (provider: SignInProvider) =>
  `Could not sign in with ${provider}. Please try again.`;

/** Shown when the Google account or Apple ID cannot be signed in to the shop, by the service's error code. */
function providerFailureMessage(provider: SignInProvider, code: string | undefined): string {
  // The server has no Google client id, or no bundle id of the shop's iPhone apps.
  if (code === 'auth/operation-not-allowed') return notSetUp(provider);
  if (code === 'auth/account-exists-with-different-credential') {
    return 'This email is already registered with a password. Please login with your email and password.';
  }
  if (code === 'auth/network-request-failed') {
    return `Could not sign in with ${provider}. Please check your Internet connection and try again.`;
  }
  return couldNotSignIn(provider);
}

/** First screen of the signed-out branch: e-mail, Google or Apple sign-in and the password reset. */
export default function Login({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const passwordField = useRef<TextInput>(null);
  const [appleOffered, setAppleOffered] = useState(false);

  useEffect(() => {
    let shown = true;
    appleSignInAvailable().then(
      (available) => {
        if (shown && available) setAppleOffered(true);
      },
      // Without the answer the screen goes on without Apple's button (and, on an iPhone, Google's).
      (error: unknown) => logError(error),
    );
    return () => {
      shown = false;
    };
  }, []);

  const login = () => {
    const problem = checkLogin(email, password);
    if (problem) {
      showAlert(problem);
      return;
    }
    setModalVisible(true);
    accountService.signIn(email, password).then(
      () => setModalVisible(false),
      (error: unknown) => {
        setModalVisible(false);
        const message = loginFailureMessage(errorCode(error), retryMinutes(error));
        if (message) showAlert(message);
        else showFailure(NOT_SIGNED_IN, error);
      },
    );
  };

  const resetPassword = () => {
    const problem = checkPasswordReset(email);
    if (problem) {
      showAlert(problem);
      return;
    }
    accountService.sendPasswordReset(email).then(
      (delivery) =>
        showAlert(delivery === 'keptByShop' ? PASSWORD_RESET_KEPT : PASSWORD_RESET_SENT),
      (error: unknown) => {
        logError(error);
        showAlert(PASSWORD_RESET_FAILED);
      },
    );
  };

  const providerSignInFailed = (provider: SignInProvider, error: unknown) => {
    setModalVisible(false);
    // Signed in all the same: the sign-in went through, only the account's record did not.
    if (errorCode(error) === RECORD_NOT_SAVED) {
      showFailure(ACCOUNT_DETAILS_NOT_SAVED, error);
      return;
    }
    logError(error);
    showAlert(providerFailureMessage(provider, errorCode(error)));
  };

  const googleLogin = async () => {
    let outcome: GoogleSignInOutcome;
    try {
      outcome = await signInWithGoogle();
    } catch (error) {
      logError(error);
      return;
    }
    if (outcome.type === 'notSetUp') {
      showAlert(notSetUp('Google'));
      return;
    }
    if (outcome.type !== 'success') return;
    setModalVisible(true);
    if (await accountService.isSignedInWithGoogle(outcome.profileId)) {
      setModalVisible(false);
      return;
    }
    try {
      const tokens = { idToken: outcome.idToken, accessToken: outcome.accessToken };
      await accountService.signInWithGoogle(tokens, () => setModalVisible(false));
    } catch (error) {
      providerSignInFailed('Google', error);
    }
  };

  const appleLogin = async () => {
    let outcome: AppleSignInOutcome;
    try {
      outcome = await signInWithApple();
    } catch (error) {
      logError(error);
      showAlert(couldNotSignIn('Apple'));
      return;
    }
    if (outcome.type !== 'success') return;
    setModalVisible(true);
    try {
      const { idToken, rawNonce, givenName, familyName } = outcome;
      await accountService.signInWithApple({ idToken, rawNonce, givenName, familyName }, () =>
        setModalVisible(false),
      );
    } catch (error) {
      providerSignInFailed('Apple', error);
    }
  };

  const googleOffered = googleSignInOffered(appleOffered);

  return (
    <AccountPage testID="login-screen" brand>
      {appleOffered || googleOffered ? (
        <>
          <View style={styles.providers}>
            {appleOffered ? <AppleSignInButton onPress={() => void appleLogin()} /> : null}
            {googleOffered ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void googleLogin()}
                style={({ pressed }) => [styles.google, pressed && styles.pressed]}
              >
                <Image
                  source={googlePicture}
                  style={styles.googlePicture}
                  accessibilityIgnoresInvertColors
                />
                <Text style={styles.googleText}> Sign in with Google </Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={accountStyles.or}>OR</Text>
        </>
      ) : null}
      <AccountField
        icon={settings.fieldIcons.email}
        placeholder="Email"
        kind="email"
        value={email}
        onChangeText={setEmail}
        next={passwordField}
      />
      <AccountField
        icon={settings.fieldIcons.password}
        placeholder="Password"
        kind="password"
        value={password}
        onChangeText={setPassword}
        inputRef={passwordField}
        onSubmit={login}
      />
      <AccountButton title="Login" onPress={login} primary />
      <AccountButton title="Forgot your password?" onPress={resetPassword} />
      <AccountButton title="New User? Register" onPress={() => navigation.navigate('Signup')} />
      <PrivacyLink />
      <BusyNotice visible={modalVisible} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  providers: { gap: spacing[5] },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 24,
    paddingVertical: 11,
    backgroundColor: colors.surface,
  },
  googlePicture: { width: 22, height: 22 },
  googleText: { fontSize: typeSize.md, color: colors.textSecondary, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
