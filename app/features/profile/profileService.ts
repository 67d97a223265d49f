/**
 * The profile screen's account operations: the signed-in user's names and mobile number merged
 * into their record, and the deletion of the account itself (for an Apple account with the
 * revocation of Apple's tokens first). The checks of the form and the messages stay with the
 * screen.
 *
 * The module takes its backend from a `ProfileSource`, so the same code runs in the app
 * (`@/backend/services` binds it to the app's backend client) and under the Node SDK in tests.
 */
import {
  type Auth,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  reauthenticateWithCredential,
  revokeAccessToken,
  type User,
} from 'firebase/auth';
import { type Database, ref, update } from 'firebase/database';
import { userPath } from '../../domain/paths';
import { profileUpdate, type ProfileForm } from '../../domain/profileChecks';
import { errorCode } from '../../domain/errorCode';
import { REASON_OFFLINE, serviceCall, ServiceError } from '../../domain/serviceError';

export interface ProfileSource {
  database: Database;
  auth: Auth;
}

/** How the signed-in account proves, once more, that it is its owner who asks. */
export type SignInProof =
  | { password: string }
  | { google: { idToken: string; accessToken: string } }
  | { apple: AppleProof };

/** What a fresh Sign in with Apple gave: the token and nonce to sign in again, the code to revoke. */
interface AppleProof {
  idToken: string;
  rawNonce: string;
  authorizationCode: string;
}

/** This app's code for an operation that needs an account when none is signed in. */
const NOT_SIGNED_IN = 'app/not-signed-in';
/** Apple's tokens were not revoked, so the account was kept. */
export const APPLE_NOT_REVOKED = 'app/apple-not-revoked';

const APPLE_PROVIDER_ID = 'apple.com';

/** Why the revocation failed, in the shop's words, by the authentication service's code. */
function notRevokedReason(code: string | undefined): string {
  switch (code) {
    case 'auth/operation-not-allowed':
      return "The shop has not finished setting up Sign in with Apple, so it cannot yet tell Apple to end this app's sign-in. Please ask the shop to finish its Apple settings, then try again.";
    case 'auth/network-request-failed':
      return REASON_OFFLINE;
    default:
      return "Apple did not confirm that this app's sign-in has ended. Please try again in a little while.";
  }
}

function credentialOf(user: User, proof: SignInProof) {
  if ('password' in proof) return EmailAuthProvider.credential(user.email ?? '', proof.password);
  if ('google' in proof) {
    return GoogleAuthProvider.credential(proof.google.idToken, proof.google.accessToken);
  }
  return new OAuthProvider(APPLE_PROVIDER_ID).credential({
    idToken: proof.apple.idToken,
    rawNonce: proof.apple.rawNonce,
  });
}

export interface ProfileService {
  /**
   * Merges `first_name`, `last_name` and `mobile_no`, exactly as typed, into `users/{userId}`; the
   * record's other fields stay. Rejects with a `ServiceError` when the write is refused or `userId`
   * cannot be a key.
   */
  updateProfile(userId: string, form: ProfileForm): Promise<void>;
  /**
   * How the signed-in account signs in again: `password` for an e-mail account, `google` for one
   * that only Google signs in, `apple` for one that only Apple signs in; null when nobody is
   * signed in.
   */
  signInMethod(): 'password' | 'google' | 'apple' | null;
  /**
   * Signs the account in again with `proof` (both backends ask for a recent sign-in), then deletes
   * it; the backend removes its user record and addresses, and keeps its orders without their
   * personal fields. Rejects with a `ServiceError` carrying the authentication service's code (a
   * wrong password, a refusal) and deletes nothing then.
   *
   * An Apple account's tokens are revoked with Apple (by the proof's authorization code) between
   * the sign-in and the deletion: when that fails it rejects with `APPLE_NOT_REVOKED` and keeps the
   * account, so that it can be tried again; a deleted account could not ask any more.
   */
  deleteAccount(proof: SignInProof): Promise<void>;
}

export function createProfileService(source: ProfileSource): ProfileService {
  const { auth } = source;
  return {
    updateProfile: (userId, form) =>
      serviceCall(() => update(ref(source.database, userPath(userId)), profileUpdate(form))),

    signInMethod() {
      const user = auth.currentUser;
      if (!user) return null;
      const providers = user.providerData.map((p) => p.providerId);
      if (providers.includes(EmailAuthProvider.PROVIDER_ID)) return 'password';
      if (providers.includes(GoogleAuthProvider.PROVIDER_ID)) return 'google';
      return providers.includes(APPLE_PROVIDER_ID) ? 'apple' : 'password';
    },

    deleteAccount: (proof) =>
      serviceCall(async () => {
        const user = auth.currentUser;
        if (!user) {
          throw new ServiceError(NOT_SIGNED_IN, 'Please sign in again, then try once more.');
        }
        await reauthenticateWithCredential(user, credentialOf(user, proof));
        if ('apple' in proof) {
          try {
            await revokeAccessToken(auth, proof.apple.authorizationCode);
          } catch (error) {
            const failed = error instanceof Error ? error.message : String(error);
            throw new ServiceError(APPLE_NOT_REVOKED, notRevokedReason(errorCode(error)), {
              message: `Apple's tokens were not revoked: ${failed}`,
              cause: error,
            });
          }
        }
        await deleteUser(user);
      }),
  };
}
