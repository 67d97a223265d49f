import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  buildServer,
  serverStaleReason,
  sourcesFingerprint,
  type ServerBuildPlace,
  writeServerRecord,
} from '../compiledServer';
import { runCommand } from './support/child';

// Whether `npm start` compiles the server again before running it, on a scratch project and build.
describe('server build staleness', () => {
  let place: ServerBuildPlace;
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(place.root, file)), { recursive: true });
    writeFileSync(path.join(place.root, file), text);
  };

  beforeEach(() => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'server-build-'));
    place = { root, outDir: path.join(root, 'server', 'dist') };
    put('server/src/cli.ts', 'export const x = 1;');
    put('server/src/database/engine.ts', 'export const y = 2;');
    put('tsconfig.base.json', '{}');
    put('server/tsconfig.json', '{}');
    put('server/tsconfig.build.json', '{}');
    put('package.json', '{}');
    put('package-lock.json', '{"lockfileVersion": 3}');
    put('shop/orderStatus.ts', 'export const z = 3;');
    put('server/dist/cli.js', "require('./server/src/cli.js').runFromCommandLine();");
    put('server/dist/server/src/cli.js', 'exports.x = 1;');
    put('server/dist/server/src/database/engine.js', 'exports.y = 2;');
    put('server/dist/shop/orderStatus.js', 'exports.z = 3;');
    writeServerRecord(place, sourcesFingerprint(root));
  });

  afterEach(() => rmSync(place.root, { recursive: true, force: true }));

  it('may run right after a build', () => {
    assert.equal(serverStaleReason(place), null);
  });

  const record = () => path.join(place.outDir, 'build-record.json');
  const cases: { name: string; change: () => void; expected: string | null }[] = [
    {
      name: 'a source edited (a git pull)',
      change: () => put('server/src/database/engine.ts', 'export const y = 3;'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a source added',
      change: () => put('server/src/ops/new.ts', ''),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a source deleted',
      change: () => rmSync(path.join(place.root, 'server/src/database/engine.ts')),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a source renamed, content kept',
      change: () => {
        rmSync(path.join(place.root, 'server/src/database/engine.ts'));
        put('server/src/database/engines.ts', 'export const y = 2;');
      },
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a shared source edited, which the server compiles in',
      change: () => put('shop/orderStatus.ts', 'export const z = 4;'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a shared source added',
      change: () => put('shop/shopPaths.ts', ''),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'a file moved between the server and the shared folder, content kept',
      change: () => {
        rmSync(path.join(place.root, 'shop/orderStatus.ts'));
        put('server/src/orderStatus.ts', 'export const z = 3;');
      },
      expected: 'server sources changed since the last build',
    },
    {
      name: 'the compiler settings changed',
      change: () => put('server/tsconfig.build.json', '{"compilerOptions": {}}'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'the strictness shared by every project changed',
      change: () => put('tsconfig.base.json', '{"compilerOptions": {"strict": false}}'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'the lock file changed (another compiler version)',
      change: () => put('package-lock.json', '{"lockfileVersion": 3, "packages": {}}'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'the package became ES modules',
      change: () => put('package.json', '{"type": "module"}'),
      expected: 'server sources changed since the last build',
    },
    {
      name: 'only the times of the sources changed (a checkout, a wrong clock)',
      change: () => {
        const later = Date.now() / 1000 + 86_400;
        utimesSync(path.join(place.root, 'server/src/cli.ts'), later, later);
      },
      expected: null,
    },
    {
      name: 'a compiled file cut short (a power cut before it reached the disk)',
      change: () => put('server/dist/server/src/database/engine.js', ''),
      expected: 'compiled files changed since the last build',
    },
    {
      name: 'a compiled file added by hand',
      change: () => put('server/dist/extra.js', 'process.exit(1);'),
      expected: 'compiled files changed since the last build',
    },
    {
      name: 'the record lost (an interrupted build)',
      change: () => rmSync(record()),
      expected: 'the last server build did not finish',
    },
    {
      name: 'the record half written',
      change: () => writeFileSync(record(), '{"format": 1, "sour'),
      expected: 'the last server build did not finish',
    },
    {
      name: 'a record of an older format',
      change: () => writeFileSync(record(), '{"format": 0, "sources": "", "output": ""}'),
      expected: 'the last server build did not finish',
    },
    {
      name: 'the compiled command line missing',
      change: () => rmSync(path.join(place.outDir, 'server/src/cli.js')),
      expected: 'no server build yet',
    },
    {
      name: 'the command line older service files name missing',
      change: () => rmSync(path.join(place.outDir, 'cli.js')),
      expected: 'no server build yet',
    },
    {
      name: 'no build folder at all',
      change: () => rmSync(place.outDir, { recursive: true }),
      expected: 'no server build yet',
    },
  ];
  for (const { name, change, expected } of cases) {
    it(`${expected === null ? 'may still run' : 'is compiled again'} after ${name}`, () => {
      change();
      assert.equal(serverStaleReason(place), expected);
    });
  }
});

// The compiler's real runs, on the server's own sources, into scratch folders.
describe('server build', () => {
  const ROOT = path.resolve(__dirname, '..', '..');
  let scratch: string;
  let place: ServerBuildPlace;
  const EACH = { timeout: 120_000 };

  beforeEach(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'server-dist-'));
    place = { root: ROOT, outDir: path.join(scratch, 'dist') };
  });
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  /** An earlier build in place: a record of other sources, and a file of a source since deleted. */
  function olderBuild(): void {
    mkdirSync(path.join(place.outDir, 'server', 'src'), { recursive: true });
    writeFileSync(path.join(place.outDir, 'server', 'src', 'cli.js'), 'process.exit(42);');
    writeFileSync(path.join(place.outDir, 'cli.js'), 'process.exit(42);');
    writeFileSync(path.join(place.outDir, 'gone.js'), 'process.exit(42);');
    writeServerRecord(place, 'older sources');
  }

  it('replaces a stale build whole, and clears what crashed builds left', EACH, async () => {
    olderBuild();
    const dead = `${place.outDir}.building-999999999`;
    const alive = `${place.outDir}.building-${process.ppid}`;
    mkdirSync(dead);
    mkdirSync(alive);
    await buildServer(place, { quiet: true });
    assert.equal(serverStaleReason(place), null);
    assert.equal(existsSync(path.join(place.outDir, 'gone.js')), false);
    assert.match(
      readFileSync(path.join(place.outDir, 'server/src/cli.js'), 'utf8'),
      /function main/,
    );
    // The address older service files name hands over to the compiled command line.
    assert.match(readFileSync(path.join(place.outDir, 'cli.js'), 'utf8'), /runFromCommandLine/);
    // The shared module is compiled beside the server, where its relative imports find it.
    assert.ok(existsSync(path.join(place.outDir, 'shop', 'orderStatus.js')));
    // Another build's folder stays while its process runs; this one's own are gone.
    assert.deepEqual(readdirSync(scratch).sort(), ['dist', path.basename(alive)]);
  });

  it('keeps the build it has when the sources do not compile', EACH, async () => {
    // A copy of the repository whose server has a type error.
    const root = path.join(scratch, 'repo');
    cpSync(path.join(ROOT, 'server', 'src'), path.join(root, 'server', 'src'), { recursive: true });
    cpSync(path.join(ROOT, 'shop'), path.join(root, 'shop'), { recursive: true });
    const configuration = [
      'tsconfig.base.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'package.json',
    ];
    for (const file of configuration) {
      cpSync(path.join(ROOT, file), path.join(root, file));
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
    writeFileSync(
      path.join(root, 'server', 'src', 'broken.ts'),
      'export const n: number = "one";\n',
    );
    place = { root, outDir: path.join(scratch, 'dist') };
    olderBuild();
    const before = readdirSync(place.outDir).sort();

    await assert.rejects(buildServer(place, { quiet: true }), /compiling the server failed/);
    assert.deepEqual(readdirSync(place.outDir).sort(), before);
    assert.equal(
      readFileSync(path.join(place.outDir, 'server/src/cli.js'), 'utf8'),
      'process.exit(42);',
    );
    assert.equal(serverStaleReason(place), 'server sources changed since the last build');
    assert.deepEqual(readdirSync(scratch).sort(), ['dist', 'repo']);
  });

  it('ends whole when two starts compile it at the same time', EACH, async () => {
    olderBuild();
    const builder = `require(${JSON.stringify(path.join(ROOT, 'scripts', 'compiledServer.ts'))})
      .buildServer(${JSON.stringify(place)}, { quiet: true })
      .catch((error) => { console.error(error); process.exit(1); });`;
    const builds = [1, 2].map(() =>
      runCommand(process.execPath, ['--import', 'tsx', '-e', builder], ROOT, process.env),
    );
    for (const build of builds) assert.equal(await build.exited(), 0, build.output());
    assert.equal(serverStaleReason(place), null);
    assert.deepEqual(readdirSync(scratch), ['dist']);
  });
});
