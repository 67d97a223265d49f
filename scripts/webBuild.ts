/**
 * The web build in `dist/web` and the record of what it was built from, so that `npm start` and
 * the browser tests rebuild only when a source or a build setting changed.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, runExpo } from './expo';

export const WEB_DIR = path.join(ROOT, 'dist', 'web');
/** Kept beside the build rather than in it, so the server does not publish it. */
const RECORD_FILE = path.join(ROOT, 'dist', 'web-build.json');

/** Everything the bundle is made from, besides `node_modules` (covered by the lock file). */
const SOURCES = [
  'app',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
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

const HERE: BuildPlace = { root: ROOT, webDir: WEB_DIR, recordFile: RECORD_FILE, env: process.env };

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
export function staleReason(place: BuildPlace = HERE): string | null {
  const record = readRecord(place.recordFile);
  if (!record || !existsSync(path.join(place.webDir, 'index.html'))) return 'no web build yet';
  if (record.settings !== settingsFingerprint(place.env, place.root)) {
    return 'build settings changed';
  }
  if (newestMtime(SOURCES, place.root) > record.builtAt)
    return 'sources changed since the last build';
  return null;
}

/** Builds the web app into `dist/web`. */
export async function buildWeb(): Promise<void> {
  // Sources edited during the build make it stale again: take the time before it starts.
  const builtAt = Date.now();
  const settings = settingsFingerprint();
  rmSync(RECORD_FILE, { force: true });
  const result = await runExpo(['export', '--platform', 'web', '--output-dir', WEB_DIR], {
    echo: true,
  });
  if (result.code !== 0) throw new Error(`expo export --platform web failed (exit ${result.code})`);
  writeRecord(HERE, builtAt, settings);
}

/** Builds the web app when it is missing or stale; says which. */
export async function ensureWebBuild(): Promise<void> {
  const reason = staleReason();
  if (!reason) {
    console.log('Web build is up to date.');
    return;
  }
  console.log(`Building the web app (${reason})…`);
  await buildWeb();
}

if (require.main === module) {
  const onlyIfStale = process.argv.includes('--if-stale');
  (onlyIfStale ? ensureWebBuild() : buildWeb()).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
