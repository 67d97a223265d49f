import type { RealtimeDatabase } from '../database/engine';
import { childEquals } from '../database/query';
import { newUid, type Accounts } from './accounts';
import { hashPassword } from './password';
import type { Account } from './store';

/** The e-mail address already belongs to an account. */
export class EmailTaken extends Error {
  constructor(email: string) {
    super(`An account with the e-mail address ${email} exists already.`);
  }
}

/** Makes a password account; throws EmailTaken when the address is taken, also by a concurrent sign-up. */
export async function createPasswordAccount(
  accounts: Accounts,
  email: string,
  password: string,
  displayName: string | null = null,
): Promise<Account> {
  const address = email.toLowerCase();
  const now = Date.now();
  const account: Account = {
    uid: newUid(),
    email: address,
    passwordHash: await hashPassword(password),
    displayName,
    photoUrl: null,
    emailVerified: false,
    claims: {},
    providers: [{ providerId: 'password', rawId: address, email: address }],
    createdAt: now,
    lastLoginAt: now,
    validSince: 0,
    disabled: false,
  };
  try {
    accounts.store.insert(account);
  } catch (err) {
    if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'))
      throw new EmailTaken(address);
    throw err;
  }
  return account;
}

export interface GrantResult {
  /** An account with that address exists; it now has the `admin` claim. */
  account: boolean;
  /** Keys of the user records with that address; each now has `userType` "Admin". */
  records: string[];
}

/**
 * Makes the person with that e-mail address an administrator: `userType` "Admin" on every user
 * record with that address, and the `admin` claim on the account (it shows in the next ID token).
 */
export function grantAdmin(
  accounts: Accounts,
  database: RealtimeDatabase,
  email: string,
): GrantResult {
  const found = new Set<string>();
  // Sign-up stores the address in lower case, a Google sign-in as the service reports it (also lower case).
  for (const address of new Set([email, email.toLowerCase()])) {
    const users = database.query('users', childEquals('email', address));
    if (users !== null && typeof users === 'object' && !Array.isArray(users)) {
      for (const key of Object.keys(users)) found.add(key);
    }
  }
  if (found.size > 0) {
    database.update(
      'users',
      Object.fromEntries([...found].map((key) => [`${key}/userType`, 'Admin'])),
    );
  }
  return { account: accounts.setClaim(email, 'admin', true), records: [...found] };
}
