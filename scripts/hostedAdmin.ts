/**
 * `npm run hosted:admin -- grant|revoke|list <email>` and `-- fill-index`: the hosted project's administrators,
 * through the Admin SDK with the project's service-account key (`GOOGLE_APPLICATION_CREDENTIALS`). An
 * administrator is, as on the embedded server, an account with the `admin` claim whose user records have
 * `userType` "Admin"; the owner's account also carries `owner: true`, and cannot be revoked. Refuses, before it
 * reaches the network, when a setting is missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Database, getDatabase } from 'firebase-admin/database';
import { fillAdminOrders } from '../functions/src/adminOrderIndex';
import { ADMIN_USER_TYPE, DEFAULT_USER_TYPE } from '../shop/shopRecords';
import { USERS } from '../shop/shopPaths';
import {
  isProblem,
  ownerEmailFrom,
  SettingsMissing,
  settingsDir,
  settingsEnv,
} from './hostedSettings';

const USAGE =
  'Usage: npm run hosted:admin -- grant <email> | revoke <email> | list | fill-index\n' +
  '  grant, revoke: give or take the administrator rights of a person who has signed up\n' +
  "  list: the project's administrators\n" +
  "  fill-index: the administrators' list of orders for the orders placed before the functions";

export type AdminCommand =
  { kind: 'grant' | 'revoke'; email: string } | { kind: 'list' } | { kind: 'fill-index' };

/** The command the arguments name, or null when they name none. */
export function parseAdminCommand(args: readonly string[]): AdminCommand | null {
  const [kind, email, ...rest] = args;
  if (rest.length > 0) return null;
  if ((kind === 'grant' || kind === 'revoke') && email && email.includes('@')) {
    return { kind, email: email.trim().toLowerCase() };
  }
  if ((kind === 'list' || kind === 'fill-index') && email === undefined) return { kind };
  return null;
}

export interface AdminSettings {
  keyFile: string;
  databaseUrl: string;
  ownerEmail: string;
}

/** Every setting of the command, or the refusal that names all that are missing. */
export function adminSettings(dir: string, base: NodeJS.ProcessEnv): AdminSettings {
  const env = settingsEnv(dir, base);
  const problems: string[] = [];
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!keyFile) {
    problems.push(
      "GOOGLE_APPLICATION_CREDENTIALS: the file of the project's service-account key (the console's " +
        'Project settings, Service accounts, "Generate new private key"); keep it off the repository',
    );
  } else if (!fs.existsSync(path.resolve(dir, keyFile))) {
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, which is not there`);
  }
  const databaseUrl = (env.HOSTED_DATABASE_URL ?? env.EXPO_PUBLIC_DATABASE_URL)?.trim();
  if (!databaseUrl) {
    problems.push(
      "EXPO_PUBLIC_DATABASE_URL (or HOSTED_DATABASE_URL): the project's database address",
    );
  }
  const ownerEmail = ownerEmailFrom(env);
  if (isProblem(ownerEmail)) problems.push(ownerEmail.problem);
  if (problems.length > 0 || !keyFile || !databaseUrl || isProblem(ownerEmail)) {
    throw new SettingsMissing('npm run hosted:admin', problems);
  }
  return { keyFile: path.resolve(dir, keyFile), databaseUrl, ownerEmail };
}

/** Sets `userType` on every user record of the address; how many there were. */
async function setUserType(db: Database, email: string, userType: string): Promise<number> {
  const records = (await db.ref(USERS).orderByChild('email').equalTo(email).get()).val() as Record<
    string,
    unknown
  > | null;
  const keys = Object.keys(records ?? {});
  if (keys.length > 0) {
    await db
      .ref()
      .update(Object.fromEntries(keys.map((k) => [`${USERS}/${k}/userType`, userType])));
  }
  return keys.length;
}

async function runCommand(command: AdminCommand, settings: AdminSettings): Promise<string> {
  const app = initializeApp({
    credential: cert(settings.keyFile),
    databaseURL: settings.databaseUrl,
  });
  try {
    const auth = getAuth(app);
    const db = getDatabase(app);
    if (command.kind === 'fill-index') {
      const { copied, removed } = await fillAdminOrders(db);
      return `The administrators' list of orders is filled: ${copied} order(s) copied, ${removed} removed.`;
    }
    if (command.kind === 'list') {
      const admins: string[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) {
          if (user.customClaims?.admin !== true) continue;
          admins.push(
            user.email === settings.ownerEmail ? `${user.email} (owner)` : String(user.email),
          );
        }
        pageToken = page.pageToken;
      } while (pageToken);
      return admins.length > 0 ? admins.join('\n') : 'No administrators yet.';
    }
    const user = await auth.getUserByEmail(command.email).catch(() => null);
    if (user === null) {
      throw new Error(`${command.email} has no account: they sign up in the app first`);
    }
    const claims = { ...(user.customClaims ?? {}) };
    if (command.kind === 'revoke') {
      if (command.email === settings.ownerEmail) {
        throw new Error(`${command.email} is the shop's owner, whose rights cannot be taken away`);
      }
      delete claims.admin;
      delete claims.owner;
    } else {
      claims.admin = true;
      if (command.email === settings.ownerEmail) claims.owner = true;
    }
    await auth.setCustomUserClaims(user.uid, claims);
    const records = await setUserType(
      db,
      command.email,
      command.kind === 'grant' ? ADMIN_USER_TYPE : DEFAULT_USER_TYPE,
    );
    const what = command.kind === 'grant' ? 'is an administrator' : 'is no longer an administrator';
    return (
      `${command.email} ${what} (${records} user record(s) changed). Their app takes the new rights ` +
      'when it next refreshes its sign-in (within the hour), or at once after signing out and in.'
    );
  } finally {
    await deleteApp(app);
  }
}

async function main(): Promise<void> {
  const command = parseAdminCommand(process.argv.slice(2));
  if (command === null) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const settings = adminSettings(settingsDir(), process.env);
  console.log(await runCommand(command, settings));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof SettingsMissing
        ? error.message
        : `hosted:admin failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  });
}
