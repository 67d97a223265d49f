import type { StackScreenProps } from '@react-navigation/stack';
import {
  getAdditionalUserInfo,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { ref, set, update } from 'firebase/database';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type TextInput } from 'react-native';
import {
  checkLogin,
  checkPasswordReset,
  googleLoginUpdate,
  googleUserRecord,
  loginFailureMessage,
  PASSWORD_RESET_FAILED,
  PASSWORD_RESET_SENT,
} from '@/domain/loginChecks';
import { errorCode } from '@/domain/errorCode';
import { userPath } from '@/domain/paths';
import { showAlert } from '@/platform/alerts';
import { signInWithGoogle, type GoogleSignInOutcome } from '@/platform/googleSignIn';
import { auth, database } from '@/backend/client';
import { settings } from '@/backend/settings';
import { writingUserRecord } from '@/backend/userData';
import googlePicture from '@/assets/google.png';
import { AccountButton, AccountField, AccountPage, accountStyles } from '@/ui/AccountForm';
import BusyNotice from '@/ui/BusyNotice';
import { logError } from '@/platform/logError';
import type { AuthStackParamList } from '@/navigation/routes';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

/** Shown when the Google account cannot be signed in to the shop, by the service's error code. */
function googleFailureMessage(code: string | undefined): string {
  if (code === 'auth/account-exists-with-different-credential') {
    return 'This email is already registered with a password. Please login with your email and password.';
  }
  if (code === 'auth/network-request-failed') {
    return 'Could not sign in with Google. Please check your Internet connection and try again.';
  }
  return 'Could not sign in with Google. Please try again.';
}

/** The account signed in at this moment, from the first report of the sign-in state. */
function currentAccount(): Promise<User | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let answered = false;
    stop = onAuthStateChanged(auth, (user) => {
      answered = true;
      stop?.();
      resolve(user);
    });
    if (answered) stop();
  });
}

/** Signs in with the Google tokens and writes or touches the user's record. */
async function signInToShop(
  outcome: Extract<GoogleSignInOutcome, { type: 'success' }>,
  closeNotice: () => void,
): Promise<void> {
  const credential = GoogleAuthProvider.credential(outcome.idToken, outcome.accessToken);
  const result = await signInWithCredential(auth, credential);
  const info = getAdditionalUserInfo(result);
  const { uid, email } = result.user;
  const now = Date.now();
  const record = ref(database, userPath(uid));
  const written = info?.isNewUser
    ? set(
        record,
        googleUserRecord({
          uid,
          email: email ?? '',
          givenName: stringOrNull(info.profile?.given_name),
          familyName: stringOrNull(info.profile?.family_name),
          now,
        }),
      )
    : update(record, googleLoginUpdate(now));
  closeNotice();
  // Not reported: the account is signed in all the same.
  await written.catch(logError);
}

const stringOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** First screen of the signed-out branch: e-mail or Google sign-in and the password reset. */
export default function Login({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const passwordField = useRef<TextInput>(null);

  const login = () => {
    const problem = checkLogin(email, password);
    if (problem) {
      showAlert(problem);
      return;
    }
    setModalVisible(true);
    signInWithEmailAndPassword(auth, email, password).then(
      () => setModalVisible(false),
      (error: unknown) => {
        setModalVisible(false);
        const message = loginFailureMessage(errorCode(error));
        if (message) showAlert(message);
        else logError(error);
      },
    );
  };

  const resetPassword = () => {
    const problem = checkPasswordReset(email);
    if (problem) {
      showAlert(problem);
      return;
    }
    sendPasswordResetEmail(auth, email).then(
      () => showAlert(PASSWORD_RESET_SENT),
      (error: unknown) => {
        logError(error);
        showAlert(PASSWORD_RESET_FAILED);
      },
    );
  };

  const googleLogin = async () => {
    let outcome: GoogleSignInOutcome;
    try {
      outcome = await signInWithGoogle();
    } catch (error) {
      logError(error);
      return;
    }
    if (outcome.type !== 'success') return;
    setModalVisible(true);
    const account = await currentAccount();
    const already = account?.providerData.some(
      (p) => p.providerId === GoogleAuthProvider.PROVIDER_ID && p.uid === outcome.profileId,
    );
    if (already) {
      setModalVisible(false);
      return;
    }
    try {
      // Registered before the sign-in starts, so that the frame it brings up reads the record
      // only once this write has settled.
      await writingUserRecord(() => signInToShop(outcome, () => setModalVisible(false)));
    } catch (error) {
      logError(error);
      setModalVisible(false);
      showAlert(googleFailureMessage(errorCode(error)));
    }
  };

  return (
    <AccountPage testID="login-screen" brand>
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
      <Text style={accountStyles.or}>OR</Text>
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
      />
      <AccountButton title="Login" onPress={login} primary />
      <AccountButton title="Forgot your password?" onPress={resetPassword} />
      <AccountButton title="New User? Register" onPress={() => navigation.navigate('Signup')} />
      <BusyNotice visible={modalVisible} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#cfd8dc',
    borderRadius: 24,
    paddingVertical: 11,
    backgroundColor: '#ffffff',
  },
  googlePicture: { width: 22, height: 22 },
  googleText: { fontSize: 16, color: '#37474f', fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
