import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ExpoConfig } from 'expo/config';
import appConfig from '../../app.config';
import { offlineEnv, ROOT } from '../expo';

/** What the installed app may ask Android for, once Gradle has merged every library's manifest. */
const INTENDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/** Whether this machine can run a command with no network at all (a network namespace of its own). */
const ISOLATED = spawnSync('unshare', ['-rn', 'true']).status === 0;

interface Prebuilt {
  dir: string;
  output: string;
  file(relative: string): string;
}

/** The project as committed (and changed in the working tree), copied to a scratch folder. */
function copyProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((f) => f !== '' && existsSync(path.join(ROOT, f)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** `expo prebuild --no-install` in a copy of the project, without the network when it can be cut. */
function prebuild(env: NodeJS.ProcessEnv): Prebuilt {
  const dir = copyProject();
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [cli, 'prebuild', '--no-install', '--skip-dependency-update', 'react-native,expo'];
  const [command, commandArgs] = ISOLATED
    ? ['unshare', ['-rn', process.execPath, ...args]]
    : [process.execPath, args];
  const run = spawnSync(command, commandArgs as string[], {
    cwd: dir,
    env: offlineEnv({
      EXPO_PUBLIC_BACKEND: '',
      EXPO_PUBLIC_LOCAL_SERVER: '',
      APP_ID: '',
      EAS_PROJECT_ID: '',
      ...env,
    }),
    encoding: 'utf8',
    timeout: 120_000,
  });
  const output = `${run.stdout}${run.stderr}`;
  assert.equal(run.status, 0, output);
  return { dir, output, file: (relative) => readFileSync(path.join(dir, relative), 'utf8') };
}

const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** The manifests of the native libraries that autolinking adds to the app. */
function libraryManifests(): string[] {
  const found: string[] = [];
  const modules = path.join(ROOT, 'node_modules');
  const look = (pkg: string) => {
    const file = path.join(modules, pkg, 'android/src/main/AndroidManifest.xml');
    if (existsSync(file)) found.push(file);
  };
  for (const name of readdirSync(modules)) {
    if (name.startsWith('@'))
      for (const sub of readdirSync(path.join(modules, name))) look(`${name}/${sub}`);
    else look(name);
  }
  return found;
}

/**
 * The permissions of the merged manifest: the app's own and every library's, less those the app
 * removes. (Libraries that come from Maven rather than node_modules are not seen here.)
 */
function mergedPermissions(appManifest: string): string[] {
  const app = permissionsOf(appManifest);
  const all = new Set(app.asked);
  for (const file of libraryManifests())
    for (const p of permissionsOf(readFileSync(file, 'utf8')).asked) all.add(p);
  for (const p of app.removed) all.delete(p);
  return [...all].sort();
}

/** The kind and text of a key's value in an Info.plist, or null when the key is absent. */
function plistKey(plist: string, key: string): [string, string] | null {
  const match = new RegExp(`<key>${key}</key>\\s*<(true|false|string)\\s*/?>([^<]*)`).exec(plist);
  return match ? [match[1] as string, (match[2] as string).trim()] : null;
}

describe('native projects made by prebuild', { timeout: 300_000 }, () => {
  let local: Prebuilt;
  let secure: Prebuilt;

  before(() => {
    local = prebuild({ APP_ID: 'in.freshmart.orders' });
    secure = prebuild({ EXPO_PUBLIC_LOCAL_SERVER: 'https://shop.example.in' });
  });

  after(() => {
    for (const p of [local, secure]) if (p) rmSync(p.dir, { recursive: true, force: true });
  });

  it('are made offline and without warnings', (t) => {
    if (!ISOLATED) t.diagnostic('no network namespace here: ran with EXPO_OFFLINE only');
    for (const { output } of [local, secure]) {
      assert.match(output, /Finished prebuild/);
      assert.doesNotMatch(output, /warn|⚠|instead of recommended|deprecated/i, output);
    }
  });

  it('ask Android for exactly the intended permissions, no camera, microphone or storage', () => {
    for (const p of [local, secure])
      assert.deepEqual(mergedPermissions(p.file(MAIN_MANIFEST)), INTENDED_PERMISSIONS);
    const { removed } = permissionsOf(local.file(MAIN_MANIFEST));
    for (const blocked of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) {
      assert.ok(removed.includes(blocked), `${blocked} is removed even if a library asks for it`);
    }
  });

  it('allow plain HTTP only in a build that talks to a shop computer over it', () => {
    const manifest = local.file(MAIN_MANIFEST);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    const config = local.file(SECURITY_CONFIG);
    assert.match(config, /<base-config cleartextTrafficPermitted="true">/);
    assert.match(config, /<certificates src="system" \/>/);
    assert.doesNotMatch(config, /src="user"/, 'no certificates the user added');
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);

    const plain = local.file('ios/LocalShop/Info.plist');
    assert.deepEqual(plistKey(plain, 'NSAllowsArbitraryLoads'), ['false', '']);
    assert.deepEqual(plistKey(plain, 'NSAllowsLocalNetworking'), ['true', '']);
    assert.ok(plistKey(plain, 'NSLocalNetworkUsageDescription'));
  });

  it('need no exception in an HTTPS build', () => {
    const manifest = secure.file(MAIN_MANIFEST);
    assert.doesNotMatch(manifest, /networkSecurityConfig|usesCleartextTraffic="true"/);
    assert.equal(existsSync(path.join(secure.dir, SECURITY_CONFIG)), false);
    const plist = secure.file('ios/LocalShop/Info.plist');
    assert.deepEqual(plistKey(plist, 'NSAllowsArbitraryLoads'), ['false', '']);
    assert.deepEqual(plistKey(plist, 'NSAllowsLocalNetworking'), ['false', '']);
    assert.equal(plistKey(plist, 'NSLocalNetworkUsageDescription'), null);
  });

  it('ask iOS only for the photo library', () => {
    const plist = local.file('ios/LocalShop/Info.plist');
    assert.ok(plistKey(plist, 'NSPhotoLibraryUsageDescription'));
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
      assert.equal(plistKey(plist, key), null, key);
    }
  });

  it('take the identifiers from the build settings', () => {
    assert.match(local.file('android/app/build.gradle'), /applicationId 'in\.freshmart\.orders'/);
    assert.match(
      local.file('ios/LocalShop.xcodeproj/project.pbxproj'),
      /PRODUCT_BUNDLE_IDENTIFIER = "in\.freshmart\.orders"/,
    );
    assert.match(secure.file('android/app/build.gradle'), /applicationId 'com\.localshop\.orders'/);
  });
});

describe('the build settings of app.config.ts', () => {
  const base = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: ExpoConfig;
  };
  const resolve = (env: NodeJS.ProcessEnv): ExpoConfig => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      return appConfig({
        config: base.expo,
        projectRoot: ROOT,
        staticConfigPath: null,
        packageJsonPath: null,
      });
    } finally {
      for (const key of Object.keys(env)) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  };

  it('carries the EAS project id that phones need for a push token, and only when given', () => {
    const id = '0f3c6a52-1b2d-4e8f-9a7b-2c1d3e4f5a6b';
    assert.deepEqual(resolve({ EAS_PROJECT_ID: id }).extra?.eas, { projectId: id });
    assert.equal(resolve({ EAS_PROJECT_ID: '' }).extra?.eas, undefined);
  });

  it('adds Google sign-in for iOS only with its URL scheme', () => {
    const names = (c: ExpoConfig) => (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    const scheme = 'com.googleusercontent.apps.1234-abcd';
    assert.ok(
      names(resolve({ GOOGLE_IOS_URL_SCHEME: scheme })).includes(
        '@react-native-google-signin/google-signin',
      ),
    );
    assert.ok(
      !names(resolve({ GOOGLE_IOS_URL_SCHEME: '' })).includes(
        '@react-native-google-signin/google-signin',
      ),
    );
  });
});
