/**
 * The profile screen's account operations: the signed-in user's names and mobile number merged
 * into their record, and the deletion of the account itself. The checks of the form and the
 * messages stay with the screen.
 *
 * The module takes its backend from a `ProfileSource`, so the same code runs in the app
 * (`@/backend/services` binds it to the app's backend client) and under the Node SDK in tests.
 */
import {
  type Auth,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
} from 'firebase/auth';
import { type Database, ref, update } from 'firebase/database';
import { userPath } from '../../domain/paths';
import { profileUpdate, type ProfileForm } from '../../domain/profileChecks';
import { serviceCall, ServiceError } from '../../domain/serviceError';

export interface ProfileSource {
  database: Database;
  auth: Auth;
}

/** How the signed-in account proves, once more, that it is its owner who asks. */
export type SignInProof =
  { password: string } | { google: { idToken: string; accessToken: string } };

/** This app's code for an operation that needs an account when none is signed in. */
const NOT_SIGNED_IN = 'app/not-signed-in';

export interface ProfileService {
  /**
   * Merges `first_name`, `last_name` and `mobile_no`, exactly as typed, into `users/{userId}`; the
   * record's other fields stay. Rejects with a `ServiceError` when the write is refused or `userId`
   * cannot be a key.
   */
  updateProfile(userId: string, form: ProfileForm): Promise<void>;
  /**
   * How the signed-in account signs in again: `password` for an e-mail account, `google` for one
   * that only Google signs in; null when nobody is signed in.
   */
  signInMethod(): 'password' | 'google' | null;
  /**
   * Signs the account in again with `proof` (both backends ask for a recent sign-in), then deletes
   * it; the backend removes its user record and addresses, and keeps its orders without their
   * personal fields. Rejects with a `ServiceError` carrying the authentication service's code (a
   * wrong password, a refusal) and deletes nothing then.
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
      return providers.includes(EmailAuthProvider.PROVIDER_ID) ||
        !providers.includes(GoogleAuthProvider.PROVIDER_ID)
        ? 'password'
        : 'google';
    },

    deleteAccount: (proof) =>
      serviceCall(async () => {
        const user = auth.currentUser;
        if (!user) {
          throw new ServiceError(NOT_SIGNED_IN, 'Please sign in again, then try once more.');
        }
        const credential =
          'password' in proof
            ? EmailAuthProvider.credential(user.email ?? '', proof.password)
            : GoogleAuthProvider.credential(proof.google.idToken, proof.google.accessToken);
        await reauthenticateWithCredential(user, credential);
        await deleteUser(user);
      }),
  };
}
