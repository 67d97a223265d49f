import { type Accounts, newAccount } from './accounts';
import { AuthError } from './authError';

/** A person as a verified ID token of an outside provider names them. */
export interface FederatedIdentity {
  /** `google.com`, `apple.com`: the provider id the SDK and the ID tokens of this server use. */
  providerId: string;
  /** The provider's own id of the person (the token's `sub`). */
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
}

/** How `getAccountInfo` and `signInWithIdp` write a provider's id of a person. */
export function federatedIdOf(providerId: string, rawId: string): string {
  if (providerId === 'google.com') return `https://accounts.google.com/${rawId}`;
  // The hosted service writes Apple's and a password account's id as they are.
  return rawId;
}

/**
 * Signs in the account of a verified identity, or makes it, and answers as the hosted service
 * answers `signInWithIdp`; `extra` (the provider's own fields of the answer) goes in as given.
 * An address already used by an account of another kind is not taken over: the answer asks for
 * confirmation instead, without tokens, which the SDK reports as
 * `auth/account-exists-with-different-credential`.
 */
export function signInFederatedAccount(
  accounts: Accounts,
  identity: FederatedIdentity,
  extra: Record<string, unknown>,
): unknown {
  const { providerId, sub } = identity;
  const email = identity.email.toLowerCase();
  const fullName = `${identity.givenName} ${identity.familyName}`.trim();
  const common = {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId,
    federatedId: federatedIdOf(providerId, sub),
    email,
    emailVerified: true,
    firstName: identity.givenName,
    lastName: identity.familyName,
    fullName,
    displayName: fullName,
    ...extra,
  };
  const confirm = { ...common, needConfirmation: true, verifiedProvider: ['password'] };
  let account = accounts.store.byFederatedId(providerId, sub);
  let isNewUser = false;
  if (!account) {
    if (accounts.store.byEmail(email)) return confirm;
    account = newAccount({
      email,
      passwordHash: null,
      displayName: fullName || null,
      emailVerified: true,
      providers: [{ providerId, rawId: sub, email, displayName: fullName }],
    });
    if (!accounts.store.insert(account)) return confirm;
    isNewUser = true;
  } else {
    if (account.disabled) throw new AuthError('USER_DISABLED');
    account.lastLoginAt = Date.now();
    accounts.store.update(account);
  }
  return {
    ...common,
    localId: account.uid,
    isNewUser,
    ...accounts.sessionTokens(account, providerId),
  };
}
