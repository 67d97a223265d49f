/**
 * The web builds and the record of what each was built from, so that `npm start` and the browser
 * tests rebuild only when a source or a build setting changed: `dist/web`, the build customers
 * get, and `dist/web-e2e`, the same build with the browser tests' hook (`--e2e`).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildWhenStale } from './buildWhenStale';
import { ROOT, runExpo } from './expo';
import { finishWebBuild } from './webShell';

export const WEB_DIR = path.join(ROOT, 'dist', 'web');

/** Everything the bundle is made from, besides `node_modules` (covered by the lock file). */
const SOURCES = [
  'app',
  'shop',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/webShell.ts',
];

interface BuildRecord {
  settings: string;
  builtAt: number;
}

/** The build settings: every `EXPO_PUBLIC_` variable and the `.env` files Expo reads. */
export function settingsFingerprint(env: NodeJS.ProcessEnv = process.env, root = ROOT): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\n`);
  }
  for (const file of readdirSync(root)
    .filter((n) => /^\.env(\..+)?$/.test(n) && n !== '.env.example')
    .sort()) {
    hash.update(`${file}:`).update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

/** The newest modification time among the files below `entries` (0 when none exists). */
export function newestMtime(entries: string[], root = ROOT): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const child of readdirSync(p)) visit(path.join(p, child));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

/** Where a web build and its record are, and what it is built from (tests use a scratch copy). */
export interface BuildPlace {
  root: string;
  webDir: string;
  recordFile: string;
  env: NodeJS.ProcessEnv;
}

/** The build customers get. The record is kept beside the build, so the server does not publish it. */
const CUSTOMERS: BuildPlace = {
  root: ROOT,
  webDir: WEB_DIR,
  recordFile: path.join(ROOT, 'dist', 'web-build.json'),
  env: process.env,
};

/**
 * The build the browser tests drive: it installs their hook, and it has a Google client id, so
 * that it offers Google sign-in through their server's stand-in (a build without one hides it).
 */
const BROWSER_TESTS: BuildPlace = {
  root: ROOT,
  webDir: path.join(ROOT, 'dist', 'web-e2e'),
  recordFile: path.join(ROOT, 'dist', 'web-e2e-build.json'),
  env: {
    ...process.env,
    EXPO_PUBLIC_TEST_HOOKS: 'on',
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID || 'browser-tests',
  },
};

function readRecord(recordFile: string): BuildRecord | null {
  try {
    return JSON.parse(readFileSync(recordFile, 'utf8')) as BuildRecord;
  } catch {
    return null;
  }
}

/** Records that the build in `place` was made from the sources as they were at `builtAt`. */
export function writeRecord(place: BuildPlace, builtAt: number, settings: string): void {
  writeFileSync(place.recordFile, JSON.stringify({ settings, builtAt } satisfies BuildRecord));
}

/** Why the web build must be made again, or null when it is up to date. */
export function staleReason(place: BuildPlace = CUSTOMERS): string | null {
  const record = readRecord(place.recordFile);
  if (!record || !existsSync(path.join(place.webDir, 'index.html'))) return 'no web build yet';
  if (record.settings !== settingsFingerprint(place.env, place.root)) {
    return 'build settings changed';
  }
  if (newestMtime(SOURCES, place.root) > record.builtAt)
    return 'sources changed since the last build';
  return null;
}

/**
 * Builds the web app into the place's folder (the customers' `dist/web` by default); `quiet` keeps
 * Expo's output back unless the build fails.
 */
export async function buildWeb(
  place: BuildPlace = CUSTOMERS,
  options: { quiet?: boolean } = {},
): Promise<void> {
  // Sources edited during the build make it stale again: take the time before it starts.
  const builtAt = Date.now();
  const settings = settingsFingerprint(place.env, place.root);
  rmSync(place.recordFile, { force: true });
  const result = await runExpo(['export', '--platform', 'web', '--output-dir', place.webDir], {
    echo: !options.quiet,
    env: place.env,
  });
  if (result.code !== 0) {
    if (options.quiet) process.stderr.write(result.output);
    throw new Error(`expo export --platform web failed (exit ${result.code})`);
  }
  finishWebBuild(place.webDir, builtAt);
  writeRecord(place, builtAt, settings);
}

/** Builds the web app when it is missing or stale; says which, in one line when `quiet`. */
export async function ensureWebBuild(
  place: BuildPlace = CUSTOMERS,
  options: { quiet?: boolean } = {},
): Promise<void> {
  const name = path.relative(place.root, place.webDir);
  await buildWhenStale(
    {
      label: `Web build ${name}`,
      doing: `Building the web app into ${name}`,
      reason: staleReason(place),
      build: (quiet) => buildWeb(place, { quiet }),
    },
    options.quiet,
  );
}

if (require.main === module) {
  const onlyIfStale = process.argv.includes('--if-stale');
  const place = process.argv.includes('--e2e') ? BROWSER_TESTS : CUSTOMERS;
  (onlyIfStale ? ensureWebBuild(place) : buildWeb(place)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
