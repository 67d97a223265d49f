import type { RealtimeDatabase } from '../database/engine';
import { childEquals } from '../database/query';
import { newAccount, type Accounts } from './accounts';
import { hashPassword } from './password';
import type { Account } from './store';
import { log } from '../log';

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
  const account = newAccount({
    email: address,
    passwordHash: await hashPassword(password),
    displayName,
    emailVerified: false,
    providers: [{ providerId: 'password', rawId: address, email: address }],
  });
  if (!accounts.store.insert(account)) throw new EmailTaken(address);
  return account;
}

export interface GrantResult {
  /** An account with that address exists; it now has (or, revoked, no longer has) the `admin` claim. */
  account: boolean;
  /** Keys of the user records with that address; each now has `userType` "Admin" (revoked: "user"). */
  records: string[];
  /** The account's id, to re-check its open sessions; null without an account. */
  uid?: string | null;
}

/** The keys of the user records with that e-mail address. */
export function recordsOf(database: RealtimeDatabase, email: string): string[] {
  const found = new Set<string>();
  // Sign-up stores the address in lower case, a Google sign-in as the service reports it (also lower case).
  for (const address of new Set([email, email.toLowerCase()])) {
    const users = database.query('users', childEquals('email', address));
    if (users !== null && typeof users === 'object' && !Array.isArray(users)) {
      for (const key of Object.keys(users)) found.add(key);
    }
  }
  return [...found];
}

function setUserType(database: RealtimeDatabase, keys: string[], userType: string): void {
  if (keys.length === 0) return;
  database.update('users', Object.fromEntries(keys.map((key) => [`${key}/userType`, userType])));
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
  const records = recordsOf(database, email);
  setUserType(database, records, 'Admin');
  const account = accounts.setClaim(email, 'admin', true);
  const uid = accounts.store.byEmail(email)?.uid ?? null;
  if (account || records.length > 0) {
    log.info('administrator granted', { email: email.toLowerCase(), uid, records: records.length });
  }
  return { account, records, uid };
}

/** The shop owner's account cannot lose its rights: it is how the shop gets back in. */
class OwnerStaysAdmin extends Error {
  constructor(email: string) {
    super(
      `${email} is the shop owner's account (OWNER_EMAIL) and stays administrator; to hand the shop over, stop the server and run \`owner move <new owner's e-mail>\` first`,
    );
  }
}

/**
 * Takes administrator rights away: `userType` "user" on the person's user records, the `admin` claim off the
 * account, and every ID token issued until now refused (the signed-in apps fetch a new one, without the claim,
 * through their refresh token, so the person stays signed in as a customer).
 */
export function revokeAdmin(
  accounts: Accounts,
  database: RealtimeDatabase,
  email: string,
  ownerEmail: string,
): GrantResult {
  if (email.toLowerCase() === ownerEmail.toLowerCase()) throw new OwnerStaysAdmin(email);
  const records = recordsOf(database, email);
  setUserType(database, records, 'user');
  const found = accounts.store.byEmail(email);
  if (found) {
    const { admin: _dropped, ...rest } = found.claims;
    found.claims = rest;
    found.validSince = accounts.nowSeconds();
    accounts.store.update(found);
  }
  if (found || records.length > 0) {
    log.info('administrator revoked', {
      email: email.toLowerCase(),
      uid: found?.uid ?? null,
      records: records.length,
    });
  }
  return { account: found !== null, records, uid: found?.uid ?? null };
}

export interface AdminEntry {
  email: string;
  /** The account carries the `admin` claim. */
  claim: boolean;
  /** Keys of the user records with `userType` "Admin" for this address. */
  records: string[];
}

/** Everyone with administrator rights, by account claim or by user record, sorted by address. */
export function listAdmins(accounts: Accounts, database: RealtimeDatabase): AdminEntry[] {
  const byEmail = new Map<string, AdminEntry>();
  const entry = (email: string): AdminEntry => {
    let found = byEmail.get(email);
    if (!found) byEmail.set(email, (found = { email, claim: false, records: [] }));
    return found;
  };
  for (const account of accounts.store.withClaim('admin')) entry(account.email).claim = true;
  const users = database.query('users', childEquals('userType', 'Admin'));
  if (users !== null && typeof users === 'object' && !Array.isArray(users)) {
    for (const [key, record] of Object.entries(users)) {
      const email = (record as { email?: unknown } | null)?.email;
      entry(typeof email === 'string' ? email.toLowerCase() : '(no e-mail)').records.push(key);
    }
  }
  return [...byEmail.values()].sort((a, b) => (a.email < b.email ? -1 : 1));
}
