import type { AuthContext } from '../tokenVerifier';

/**
 * The credential the Admin SDK sends to a database emulator (with `FIREBASE_DATABASE_EMULATOR_HOST`, or a plain
 * `http://` database address): not a token, the word itself.
 */
export const EMULATOR_OWNER_CREDENTIAL = 'owner';

/** The identity of a session signed in with it: every read and write, past the rules and the order checks. */
const OWNER: AuthContext = { uid: 'emulator-owner', claims: {}, fullAccess: true };

/**
 * What the emulator's credential gets on this server: full access, only when the setting for tests turns it on
 * and only for a client on this computer that no proxy relayed; otherwise the reason it is refused.
 */
export function emulatorOwnerAccess(enabled: boolean, localClient: boolean): AuthContext | string {
  if (!enabled) {
    return (
      "the Admin SDK's emulator credential gives no access here: this server takes it only when " +
      "EMULATOR_OWNER=on (for the hosted functions' tests) and from this computer"
    );
  }
  if (!localClient) {
    return (
      "the Admin SDK's emulator credential is taken only from this computer, straight and not through a " +
      'proxy'
    );
  }
  return OWNER;
}
