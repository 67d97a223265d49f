/**
 * The account operations of the signed-out screens, the drawer's "Logout" and the browser tests'
 * hooks: e-mail sign-in, the password reset mail and how it reaches the customer, the sign-up with
 * its user record, the Google and Apple sign-ins with their records, and the sign-out. Checks of the
 * typed values and every message shown stay with the screens; every operation rejects with a
 * `ServiceError` whose `code` is the authentication service's (or the database's) for them to map.
 *
 * The module takes its backend from an `AccountSource`, so the same code runs in the app
 * (`@/backend/services` binds it to the app's backend client) and under the Node SDK in tests.
 */
import {
  type Auth,
  type AuthCredential,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { type Database, push, ref, set, update } from 'firebase/database';
import { googleLoginUpdate, googleUserRecord } from '../../domain/loginChecks';
import { requireKey, userPath, USERS } from '../../domain/paths';
import {
  asServiceError,
  RECORD_NOT_SAVED,
  serviceCall,
  ServiceError,
} from '../../domain/serviceError';
import { signupUserRecord, type SignupForm } from '../../domain/signupChecks';

export interface AccountSource {
  auth: Auth;
  database: Database;
  /**
   * Runs `work` (a sign-in with the writes of its user record) so that the frame's user read
   * waits until it has settled, and returns what `work` returns: `UserDataQueries.writingUserRecord`.
   */
  trackUserRecordWrite<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The embedded server's origin, which tells whether it mails reset links or keeps them in its
   * outbox; null for a hosted backend, which always mails them.
   */
  serverOrigin: string | null;
  /** The platform's `fetch`. */
  fetch: (url: string) => Promise<Response>;
  /** Longest wait for the server's answer; 5 s when absent. */
  mailSettingWaitMs?: number;
}

/**
 * How a reset link reaches the customer: mailed to them, or kept in the shop's outbox for the
 * shop's owner to pass on.
 */
type ResetDelivery = 'mailed' | 'keptByShop';

/** Where the embedded server answers whether it sends mail. */
const MAIL_SETTING_PATH = '/__/auth/mail';
/** Longest wait for that answer by default; without one the link counts as mailed. */
const MAIL_SETTING_WAIT_MS = 5000;

/** The tokens that Google's account sign-in gave, for the credential sign-in. */
export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

/**
 * What Sign in with Apple gave, for the credential sign-in: Apple's ID token, the nonce whose hash
 * it carries, and the name Apple shares only at the first sign-in (null after it).
 */
export interface AppleCredential {
  idToken: string;
  rawNonce: string;
  givenName: string | null;
  familyName: string | null;
}

export interface AccountService {
  /** Signs in with the e-mail and password exactly as typed; resolves with the account's uid. */
  signIn(email: string, password: string): Promise<string>;
  /**
   * Asks the authentication service to send a password reset link to `email`; resolves with how
   * the link reaches the customer (`resetDelivery`).
   */
  sendPasswordReset(email: string): Promise<ResetDelivery>;
  /**
   * How this backend's reset links reach customers. Never rejects: a backend that does not say
   * (a hosted one, an older server, one that cannot be reached in time) counts as one that mails.
   */
  resetDelivery(): Promise<ResetDelivery>;
  /**
   * Creates the account, then its user record in one write (`id` its new key), all as one
   * tracked record write. Rejects when the creation is refused, with the
   * authentication service's code; a failed record write rejects with `app/record-not-saved`
   * (and the reason of the write's failure), the account existing and signed in all the same.
   */
  signUp(form: SignupForm): Promise<void>;
  /** True when the account signed in at this moment (the first report of the sign-in state) is this Google profile's. */
  isSignedInWithGoogle(profileId: string): Promise<boolean>;
  /**
   * Signs in with the Google tokens and writes the record of a new account at `users/{uid}`, or
   * touches `last_logged_in` of a known one, as one tracked record write. `onSignedIn` is called
   * once the account is signed in, before the record write settles. Rejects when the sign-in
   * fails, and with `app/record-not-saved` when the record write fails after it.
   */
  signInWithGoogle(tokens: GoogleTokens, onSignedIn: () => void): Promise<void>;
  /**
   * Signs in with Apple's token as `signInWithGoogle` does with Google's; a new account's record
   * takes the name Apple gave. Rejects as `signInWithGoogle` does.
   */
  signInWithApple(credential: AppleCredential, onSignedIn: () => void): Promise<void>;
  /** Signs the current account out. */
  signOut(): Promise<void>;
}

const stringOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The account is signed in, but its record could not be written: the write's reason, kept. */
function recordNotSaved(error: unknown): ServiceError {
  const failed = asServiceError(error);
  return new ServiceError(RECORD_NOT_SAVED, failed.reason, {
    message: failed.message,
    cause: error,
  });
}

export function createAccountService(source: AccountSource): AccountService {
  const { auth, database } = source;

  function currentAccount(): Promise<User | null> {
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let answered = false;
      stop = onAuthStateChanged(auth, (user) => {
        answered = true;
        stop?.();
        resolve(user);
      });
      // The first report can come before `onAuthStateChanged` has returned its stop function.
      if (answered) stop();
    });
  }

  async function resetDelivery(): Promise<ResetDelivery> {
    if (source.serverOrigin === null) return 'mailed';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), source.mailSettingWaitMs ?? MAIL_SETTING_WAIT_MS);
    });
    const asked = (async () => {
      const answer = await source.fetch(`${source.serverOrigin}${MAIL_SETTING_PATH}`);
      return answer.ok ? ((await answer.json()) as unknown) : null;
    })().catch(() => null);
    try {
      const setting = await Promise.race([asked, late]);
      const sendsMail =
        typeof setting === 'object' && setting !== null && 'sendsMail' in setting
          ? setting.sendsMail
          : true;
      return sendsMail === false ? 'keptByShop' : 'mailed';
    } finally {
      clearTimeout(timer);
    }
  }

  async function createAccount(form: SignupForm): Promise<void> {
    await createUserWithEmailAndPassword(auth, form.email, form.password);
    try {
      const created = push(ref(database, USERS));
      await set(created, { ...signupUserRecord(form), id: requireKey(created.key, 'user id') });
    } catch (error) {
      // The frame keeps its placeholder for an account without a record.
      throw recordNotSaved(error);
    }
  }

  /**
   * Signs in with an outside provider's credential and writes a new account's record, named by
   * `names` (from what the sign-in answered), or touches a known one's `last_logged_in`.
   */
  async function federatedSignIn(
    credential: AuthCredential,
    names: (info: ReturnType<typeof getAdditionalUserInfo>) => {
      givenName: string | null;
      familyName: string | null;
    },
    onSignedIn: () => void,
  ): Promise<void> {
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
            ...names(info),
            now,
          }),
        )
      : update(record, googleLoginUpdate(now));
    onSignedIn();
    try {
      await written;
    } catch (error) {
      throw recordNotSaved(error);
    }
  }

  return {
    signIn: (email, password) =>
      serviceCall(async () => {
        const { user } = await signInWithEmailAndPassword(auth, email, password);
        return user.uid;
      }),

    sendPasswordReset: (email) =>
      serviceCall(async () => {
        const delivery = resetDelivery();
        await sendPasswordResetEmail(auth, email);
        return delivery;
      }),

    resetDelivery,

    // Tracked from before the creation starts, so the frame it brings up cannot read too early.
    signUp: (form) => serviceCall(() => source.trackUserRecordWrite(() => createAccount(form))),

    async isSignedInWithGoogle(profileId) {
      const account = await currentAccount();
      return (
        account?.providerData.some(
          (p) => p.providerId === GoogleAuthProvider.PROVIDER_ID && p.uid === profileId,
        ) ?? false
      );
    },

    signInWithGoogle: (tokens, onSignedIn) =>
      serviceCall(() =>
        source.trackUserRecordWrite(() =>
          federatedSignIn(
            GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
            (info) => ({
              givenName: stringOrNull(info?.profile?.given_name),
              familyName: stringOrNull(info?.profile?.family_name),
            }),
            onSignedIn,
          ),
        ),
      ),

    // Apple's token holds no name: it came with Apple's first answer to the app, and only then.
    signInWithApple: (apple, onSignedIn) =>
      serviceCall(() =>
        source.trackUserRecordWrite(() =>
          federatedSignIn(
            new OAuthProvider('apple.com').credential({
              idToken: apple.idToken,
              rawNonce: apple.rawNonce,
            }),
            () => ({ givenName: apple.givenName, familyName: apple.familyName }),
            onSignedIn,
          ),
        ),
      ),

    signOut: () => serviceCall(() => signOut(auth)),
  };
}
