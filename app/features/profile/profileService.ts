/**
 * The profile screen's one write: the signed-in user's names and mobile number merged into their
 * record. The checks of the form and the messages stay with the screen.
 *
 * The module takes its backend from a `ProfileSource`, so the same code runs in the app
 * (`@/backend/services` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, ref, update } from 'firebase/database';
import { userPath } from '../../domain/paths';
import { profileUpdate, type ProfileForm } from '../../domain/profileChecks';
import { serviceCall } from '../../domain/serviceError';

export interface ProfileSource {
  database: Database;
}

export interface ProfileService {
  /**
   * Merges `first_name`, `last_name` and `mobile_no`, exactly as typed, into `users/{userId}`; the
   * record's other fields stay. Rejects with a `ServiceError` when the write is refused or `userId`
   * cannot be a key.
   */
  updateProfile(userId: string, form: ProfileForm): Promise<void>;
}

export function createProfileService(source: ProfileSource): ProfileService {
  return {
    updateProfile: (userId, form) =>
      serviceCall(() => update(ref(source.database, userPath(userId)), profileUpdate(form))),
  };
}
