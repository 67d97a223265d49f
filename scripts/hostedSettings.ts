/**
 * The settings of the hosted project's commands (`npm run hosted:deploy`, `npm run hosted:admin`), read from the
 * environment and from the files `.env` and `.firebaserc` of the folder the command was run from; a setting in
 * the environment wins over the same one in `.env`. Every missing or wrong setting is told at once, with where
 * it goes, before anything reaches the network.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

/** The project id `.firebaserc.example` holds until the shop writes its own in. */
export const PROJECT_PLACEHOLDER = 'your-project-id';

/** The hosted web build's settings that the deploy needs: the web app's values from the project's console. */
export const HOSTED_BUILD_SETTINGS = [
  'EXPO_PUBLIC_API_KEY',
  'EXPO_PUBLIC_AUTH_DOMAIN',
  'EXPO_PUBLIC_DATABASE_URL',
  'EXPO_PUBLIC_PROJECT_ID',
  'EXPO_PUBLIC_STORAGE_BUCKET',
  'EXPO_PUBLIC_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_APP_ID',
  'EXPO_PUBLIC_MEASUREMENT_ID',
] as const;

/** A refusal of the command: every problem found, each a sentence saying what to set and where. */
export class SettingsMissing extends Error {
  constructor(
    command: string,
    readonly problems: string[],
  ) {
    super(
      `${command} needs settings that are missing or wrong; nothing was changed:\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
  }
}

/** The folder the command was run from: npm runs scripts at the package root but names where it was called. */
export function settingsDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

/** The environment with `.env` of the folder beneath it (a variable set in the environment wins). */
export function settingsEnv(dir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const file = path.join(dir, '.env');
  const fromFile = fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8')) : {};
  const merged: NodeJS.ProcessEnv = { ...fromFile };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) merged[name] = value;
  return merged;
}

const given = (value: string | undefined): string | null =>
  value !== undefined && value.trim() !== '' ? value.trim() : null;

/** The hosted project's id: `HOSTED_PROJECT`, else the default project of `.firebaserc`; or why there is none. */
export function projectIdFrom(dir: string, env: NodeJS.ProcessEnv): string | { problem: string } {
  const named = given(env.HOSTED_PROJECT);
  if (named) return named;
  const file = path.join(dir, '.firebaserc');
  if (!fs.existsSync(file)) {
    return {
      problem:
        'the hosted project: set HOSTED_PROJECT, or copy .firebaserc.example to .firebaserc and write the ' +
        "project's id in",
    };
  }
  let id: unknown;
  try {
    id = (JSON.parse(fs.readFileSync(file, 'utf8')) as { projects?: { default?: unknown } })
      .projects?.default;
  } catch (error) {
    return { problem: `.firebaserc is not JSON: ${(error as Error).message}` };
  }
  if (typeof id !== 'string' || id.trim() === '') {
    return { problem: '.firebaserc names no project under "projects": { "default": … }' };
  }
  if (id.includes(PROJECT_PLACEHOLDER)) {
    return { problem: `.firebaserc still holds "${id}": write the hosted project's id in` };
  }
  return id.trim();
}

/** An e-mail address that can be written into the rules' string as it is. */
const PLAIN_EMAIL = /^[^\s@'"\\]+@[^\s@'"\\]+\.[^\s@'"\\]+$/;

/** The owner's address, lower-cased as the embedded server keeps it; or why it cannot be used. */
export function ownerEmailFrom(env: NodeJS.ProcessEnv): string | { problem: string } {
  const email = given(env.OWNER_EMAIL);
  if (!email) {
    return {
      problem:
        "OWNER_EMAIL: the shop owner's e-mail address (written into the deployed rules and the functions)",
    };
  }
  if (!PLAIN_EMAIL.test(email)) {
    return { problem: `OWNER_EMAIL is not an e-mail address the rules can hold: "${email}"` };
  }
  return email.toLowerCase();
}

export const isProblem = (value: unknown): value is { problem: string } =>
  typeof value === 'object' && value !== null && 'problem' in value;
