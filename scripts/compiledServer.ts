/**
 * The server as `npm start` and the benchmark run it: compiled to plain JavaScript in `server/dist`
 * and run by node alone, without the TypeScript loader (which costs about 30 MB of memory and
 * half a second of start).
 *
 * A record in the build names what it was compiled from and what it produced. A build whose
 * sources changed (a `git pull`), whose files changed since (a power cut before they reached the
 * disk, a hand edit) or that never finished is compiled again, from scratch, rather than run. The
 * record holds content hashes, not times: a shop computer's clock may be wrong after a reboot, and
 * a checkout gives old and new files alike the time of the checkout.
 */
import { spawn } from 'node:child_process';
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildWhenStale } from './buildWhenStale';

const ROOT = path.resolve(__dirname, '..');
/**
 * The compiled command line, inside a build. The build keeps the repository's layout (`server/src` and the
 * shared `shop` beside it), as the server imports the shared module by its relative path.
 */
const CLI_IN_BUILD = path.join('server', 'src', 'cli.js');
/** The folders, below the repository, that the build is compiled from. */
const SOURCE_FOLDERS = ['server/src', 'shop'];
/** Where the build is. */
const OUT_DIR = path.join(ROOT, 'server', 'dist');
/** The compiled command line of the server, at the address every service file names. */
export const COMPILED_CLI = path.join(OUT_DIR, 'cli.js');

/** Everything the compiled files depend on besides their sources: compiler settings, module kind, compiler version. */
const CONFIGURATION = [
  'tsconfig.base.json',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'package.json',
  'package-lock.json',
];

/** Raised when the way a build is made or recorded changes, so that older builds are made again. */
const RECORD_FORMAT = 1;

const RECORD_NAME = 'build-record.json';

/** Where a server build is, and the repository it is compiled from (tests use scratch folders). */
export interface ServerBuildPlace {
  root: string;
  outDir: string;
}

/** The server's own build, which `npm start`, the service files and the benchmark run. */
export const SERVER_BUILD: ServerBuildPlace = { root: ROOT, outDir: OUT_DIR };

interface ServerBuildRecord {
  format: number;
  sources: string;
  output: string;
}

/** Every file below `dir`, as paths relative to it, in a fixed order. */
function filesBelow(dir: string, skip: (relative: string) => boolean = () => false): string[] {
  const found: string[] = [];
  const visit = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (!skip(child)) found.push(child);
    }
  };
  if (fs.existsSync(dir)) visit('');
  return found.sort();
}

function hashFile(hash: Hash, name: string, file: string): void {
  // Name and length first, so that moving bytes from one file to the next changes the hash.
  const content = fs.existsSync(file) ? fs.readFileSync(file) : null;
  hash.update(`${name}\0${content ? content.length : 'missing'}\0`);
  if (content) hash.update(content);
}

/** The hash of what the build is compiled from. */
export function sourcesFingerprint(root: string): string {
  const hash = createHash('sha256');
  for (const folder of SOURCE_FOLDERS) {
    const sources = path.join(root, folder);
    for (const file of filesBelow(sources)) {
      hashFile(hash, `${folder}/${file}`, path.join(sources, file));
    }
  }
  for (const file of CONFIGURATION) hashFile(hash, file, path.join(root, file));
  return hash.digest('hex');
}

/** The hash of the compiled files, the record aside. */
export function outputFingerprint(outDir: string): string {
  const hash = createHash('sha256');
  for (const file of filesBelow(outDir, (name) => name === RECORD_NAME)) {
    hashFile(hash, file, path.join(outDir, file));
  }
  return hash.digest('hex');
}

function readRecord(place: ServerBuildPlace): ServerBuildRecord | null {
  try {
    const record = JSON.parse(
      fs.readFileSync(path.join(place.outDir, RECORD_NAME), 'utf8'),
    ) as Partial<ServerBuildRecord>;
    return record.format === RECORD_FORMAT &&
      typeof record.sources === 'string' &&
      typeof record.output === 'string'
      ? (record as ServerBuildRecord)
      : null;
  } catch {
    return null;
  }
}

/** Records that the build in `place` is made from sources of hash `sources`, as it is now. */
export function writeServerRecord(place: ServerBuildPlace, sources: string): void {
  const record: ServerBuildRecord = {
    format: RECORD_FORMAT,
    sources,
    output: outputFingerprint(place.outDir),
  };
  // Written aside and renamed, so that a crash leaves the old record or the new one, never half of one.
  const file = path.join(place.outDir, RECORD_NAME);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(record));
  fs.renameSync(`${file}.tmp`, file);
}

/** Why the build in `place` must be compiled again, or null when it may run. */
export function serverStaleReason(place: ServerBuildPlace = SERVER_BUILD): string | null {
  if (!['cli.js', CLI_IN_BUILD].every((file) => fs.existsSync(path.join(place.outDir, file)))) {
    return 'no server build yet';
  }
  const record = readRecord(place);
  if (!record) return 'the last server build did not finish';
  if (record.sources !== sourcesFingerprint(place.root)) {
    return 'server sources changed since the last build';
  }
  if (record.output !== outputFingerprint(place.outDir)) {
    return 'compiled files changed since the last build';
  }
  return null;
}

function codeOf(error: unknown): string {
  return String((error as NodeJS.ErrnoException | null)?.code ?? '');
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

/** The folders beside `outDir` that the build of process `pid` works in. */
function workFolders(place: ServerBuildPlace, pid: number): { building: string; old: string } {
  return { building: `${place.outDir}.building-${pid}`, old: `${place.outDir}.old-${pid}` };
}

/** Removes what builds of processes no longer running left beside the build (a crash, a power cut). */
function removeLeftovers(place: ServerBuildPlace): void {
  const parent = path.dirname(place.outDir);
  const pattern = new RegExp(`^${path.basename(place.outDir)}\\.(building|old)-(\\d+)$`);
  for (const name of fs.existsSync(parent) ? fs.readdirSync(parent) : []) {
    const pid = Number(pattern.exec(name)?.[2] ?? 0);
    if (pid > 0 && !running(pid)) {
      fs.rmSync(path.join(parent, name), { recursive: true, force: true });
    }
  }
}

/**
 * Compiles the server from scratch into a folder beside the place's, records it there, and only
 * then puts it in place of the old build. Whoever starts the server meanwhile (another `npm start`,
 * the benchmark) finds the old build whole or the new one whole, never half of one; a crash leaves
 * the old one, and files of sources since deleted never stay behind. `quiet` keeps the compiler's
 * output back unless it fails.
 */
async function compileServer(place: ServerBuildPlace, quiet: boolean): Promise<void> {
  removeLeftovers(place);
  const { building, old } = workFolders(place, process.pid);
  fs.rmSync(building, { recursive: true, force: true });
  // Sources edited while the compiler runs make the build stale again: take their hash before.
  const sources = sourcesFingerprint(place.root);
  const tsc = require.resolve('typescript/bin/tsc', { paths: [place.root] });
  const config = path.join(place.root, 'server', 'tsconfig.build.json');
  const { code, output } = await new Promise<{ code: number | null; output: string }>(
    (resolve, reject) => {
      const child = spawn(process.execPath, [tsc, '-p', config, '--outDir', building], {
        cwd: place.root,
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      });
      let text = '';
      child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('error', reject);
      child.once('close', (status) => resolve({ code: status, output: text }));
    },
  );
  if (code !== 0) {
    fs.rmSync(building, { recursive: true, force: true });
    if (quiet) process.stderr.write(`\n${output}`);
    throw new Error(`compiling the server failed (tsc exit status ${code})`);
  }
  // Service files and containers installed from an older checkout name `server/dist/cli.js`: it stays the
  // command line's address, and hands over to the compiled one.
  fs.writeFileSync(
    path.join(building, 'cli.js'),
    `'use strict';\nrequire('./${CLI_IN_BUILD.split(path.sep).join('/')}').runFromCommandLine();\n`,
  );
  writeServerRecord({ ...place, outDir: building }, sources);
  for (let attempt = 1; ; attempt++) {
    fs.rmSync(old, { recursive: true, force: true });
    try {
      fs.renameSync(place.outDir, old);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    try {
      fs.renameSync(building, place.outDir);
      break;
    } catch (error) {
      // Another build was put in place between the two renames: move that one aside too.
      if (!['ENOTEMPTY', 'EEXIST'].includes(codeOf(error)) || attempt === 5) throw error;
    }
  }
  fs.rmSync(old, { recursive: true, force: true });
}

/**
 * Makes sure the place (the server's `server/dist` by default) holds a finished build of the
 * current sources, compiling it when it is missing or stale, and says which; in one line when
 * `quiet`.
 */
export async function buildServer(
  place: ServerBuildPlace = SERVER_BUILD,
  options: { quiet?: boolean } = {},
): Promise<void> {
  const name = path.relative(place.root, place.outDir);
  await buildWhenStale(
    {
      label: `Server build ${name}`,
      doing: `Compiling the server into ${name}`,
      reason: serverStaleReason(place),
      build: (quiet) => compileServer(place, quiet),
    },
    options.quiet,
  );
}

// `npm run build:server`: the service files build with it before they start the compiled server.
if (require.main === module) {
  buildServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
