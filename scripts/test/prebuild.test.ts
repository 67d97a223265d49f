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
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ExpoConfig } from 'expo/config';
import appConfig from '../../app.config';
import { NATIVE_TEMPLATE, offlineEnv, ROOT } from '../expo';
import { GROOVY, gradleBlock, runReleaseSigning } from './support/gradleSigning';

/** What the installed app may ask Android for, once Gradle has merged every library's manifest. */
const INTENDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/** Whether this machine can run a command with no network at all (a network namespace of its own). */
const ISOLATED = spawnSync('unshare', ['-rn', 'true']).status === 0;

/** Every build setting app.config.ts reads, so that none leaks in from the machine running the test. */
const BUILD_SETTINGS = [
  'APP_ID',
  'APP_NAME',
  'APP_BUILD_NUMBER',
  'EAS_PROJECT_ID',
  'EAS_BUILD',
  'GOOGLE_SERVICES_FILE',
  'GOOGLE_SERVICE_INFO_PLIST',
  'GOOGLE_IOS_URL_SCHEME',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'EXPO_PUBLIC_BACKEND',
  'EXPO_PUBLIC_LOCAL_SERVER',
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
  'NODE_ENV',
];

/** An offline environment holding no build setting but those given. */
function cleanEnv(settings: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = offlineEnv();
  for (const name of BUILD_SETTINGS) delete env[name];
  return { ...env, ...settings };
}

const PROJECT_ID = '0f3c6a52-1b2d-4e8f-9a7b-2c1d3e4f5a6b';
const APP = 'in.freshmart.orders';

/** The smallest google-services.json the Firebase console hands out for one Android app. */
function googleServices(packageName: string): string {
  return JSON.stringify({
    project_info: { project_number: '100000000001', project_id: 'freshmart-shop' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:100000000001:android:0a1b2c3d4e5f6071',
          android_client_info: { package_name: packageName },
        },
        api_key: [{ current_key: 'AIzaFreshmartAndroidKey000000000000000' }],
      },
    ],
    configuration_version: '1',
  });
}

/** The part of a GoogleService-Info.plist the build reads: the app it is for. */
function googleServiceInfo(bundleId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>BUNDLE_ID</key>
  <string>${bundleId}</string>
  <key>PROJECT_ID</key>
  <string>freshmart-shop</string>
</dict>
</plist>
`;
}

const IOS_CLIENT_ID = '100000000001-abcdefghijklmnop.apps.googleusercontent.com';

interface Prebuilt {
  dir: string;
  output: string;
  file(relative: string): string;
}

/** The project as committed (and changed in the working tree), copied to a scratch folder. */
function copyProject(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((f) => f !== '' && existsSync(path.join(ROOT, f)));
  for (const file of tracked) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** Runs a command of the project's Node tools in `dir`, without the network when it can be cut. */
function runOffline(dir: string, args: string[], env: NodeJS.ProcessEnv) {
  const [command, commandArgs] = ISOLATED
    ? ['unshare', ['-rn', process.execPath, ...args]]
    : [process.execPath, args];
  const run = spawnSync(command, commandArgs as string[], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}`, stdout: run.stdout };
}

const CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

function runPrebuild(dir: string, env: NodeJS.ProcessEnv, platforms: string[] = []) {
  const platform = platforms.length ? ['--platform', ...platforms] : [];
  return runOffline(
    dir,
    [CLI, 'prebuild', ...platform, '--no-install', '--template', NATIVE_TEMPLATE],
    env,
  );
}

/**
 * `expo prebuild --no-install` in a copy of the project holding `files` (a `.env` among them),
 * with only the build settings of `settings` in the environment.
 */
function prebuild(settings: NodeJS.ProcessEnv, files: Record<string, string> = {}): Prebuilt {
  const dir = copyProject(files);
  const { status, output } = runPrebuild(dir, cleanEnv(settings));
  assert.equal(status, 0, output);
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

/** The `<key>` names of a property list's text. */
function plistKeys(plist: string): string[] {
  return [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1] as string);
}

const APP_GRADLE = 'android/app/build.gradle';

describe('native projects made by prebuild', { timeout: 300_000 }, () => {
  /** A shop's push build, every setting in its `.env` and none in the environment. */
  let local: Prebuilt;
  /** An HTTPS build without push, settings in the environment only. */
  let secure: Prebuilt;
  const dotEnv = [
    'APP_ID=in.freshmart.orders',
    `EAS_PROJECT_ID=${PROJECT_ID}`,
    'GOOGLE_SERVICES_FILE=firebase/google-services.json',
    'APP_BUILD_NUMBER=42',
    'ANDROID_KEYSTORE_FILE=freshmart-release.keystore',
    'GOOGLE_SERVICE_INFO_PLIST=firebase/GoogleService-Info.plist',
    `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID=${IOS_CLIENT_ID}`,
    '',
  ].join('\n');

  before(() => {
    local = prebuild(
      {},
      {
        '.env': dotEnv,
        'firebase/google-services.json': googleServices(APP),
        'firebase/GoogleService-Info.plist': googleServiceInfo(APP),
      },
    );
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
    // The app's own reason, which stays in a release build (the development launcher's is taken out).
    assert.deepEqual(plistKey(plain, 'NSLocalNetworkUsageDescription'), [
      'string',
      "The app talks to the shop's computer on this network.",
    ]);
  });

  it('need no exception in an HTTPS build', () => {
    const manifest = secure.file(MAIN_MANIFEST);
    assert.doesNotMatch(manifest, /networkSecurityConfig|usesCleartextTraffic="true"/);
    assert.equal(existsSync(path.join(secure.dir, SECURITY_CONFIG)), false);
    const plist = secure.file('ios/LocalShop/Info.plist');
    assert.deepEqual(plistKey(plist, 'NSAllowsArbitraryLoads'), ['false', '']);
    assert.deepEqual(plistKey(plist, 'NSAllowsLocalNetworking'), ['false', '']);
    // Only the development launcher's reason, for finding the development server: its build
    // phase removes it from every build but a debug one.
    const reason = plistKey(plist, 'NSLocalNetworkUsageDescription');
    if (reason) {
      assert.match(reason[1], /^Expo Dev Launcher /);
      assert.match(
        secure.file('ios/LocalShop.xcodeproj/project.pbxproj'),
        /Strip Local Network Keys for Release/,
      );
    }
  });

  it('ask iOS only for the photo library', () => {
    const plist = local.file('ios/LocalShop/Info.plist');
    assert.ok(plistKey(plist, 'NSPhotoLibraryUsageDescription'));
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
      assert.equal(plistKey(plist, key), null, key);
    }
  });

  it('take the identifiers and the build number from the build settings', () => {
    assert.match(local.file(APP_GRADLE), /applicationId 'in\.freshmart\.orders'/);
    assert.match(local.file(APP_GRADLE), /versionCode 42\n/);
    assert.match(
      local.file('ios/LocalShop.xcodeproj/project.pbxproj'),
      /PRODUCT_BUNDLE_IDENTIFIER = "in\.freshmart\.orders"/,
    );
    assert.deepEqual(plistKey(local.file('ios/LocalShop/Info.plist'), 'CFBundleVersion'), [
      'string',
      '42',
    ]);
    assert.match(secure.file(APP_GRADLE), /applicationId 'com\.localshop\.orders'/);
  });

  it('apply the Google services plugin and hold the file only in a push build', () => {
    assert.match(
      local.file('android/build.gradle'),
      /classpath ['"]com\.google\.gms:google-services:/,
    );
    assert.match(local.file(APP_GRADLE), /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    assert.deepEqual(
      JSON.parse(local.file('android/app/google-services.json')),
      JSON.parse(googleServices('in.freshmart.orders')),
    );
    assert.doesNotMatch(secure.file('android/build.gradle'), /google-services/);
    assert.doesNotMatch(secure.file(APP_GRADLE), /google-services/);
    assert.equal(existsSync(path.join(secure.dir, 'android/app/google-services.json')), false);
  });

  it('give iOS the Firebase file and the URL scheme Google returns to, only when set', () => {
    assert.equal(local.file('ios/LocalShop/GoogleService-Info.plist'), googleServiceInfo(APP));
    const schemes = (plist: string) =>
      [...plist.matchAll(/<string>(com\.googleusercontent\.apps\.[^<]+)<\/string>/g)].map(
        (m) => m[1],
      );
    assert.deepEqual(schemes(local.file('ios/LocalShop/Info.plist')), [
      'com.googleusercontent.apps.100000000001-abcdefghijklmnop',
    ]);
    assert.deepEqual(schemes(secure.file('ios/LocalShop/Info.plist')), []);
    assert.equal(
      existsSync(path.join(secure.dir, 'ios/LocalShop/GoogleService-Info.plist')),
      false,
    );
  });

  it('let an iPhone build with Google sign-in sign in with Apple too, and only such a build', () => {
    const entitlements = (p: Prebuilt) => {
      const file = path.join(p.dir, 'ios/LocalShop/LocalShop.entitlements');
      return existsSync(file) ? p.file('ios/LocalShop/LocalShop.entitlements') : '';
    };
    const apple =
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>\s*<\/array>/;
    assert.match(entitlements(local), apple);
    assert.doesNotMatch(entitlements(secure), /applesignin/);
  });

  it('never sign a release with the debug key', () => {
    for (const { file } of [local, secure]) {
      const gradle = file(APP_GRADLE);
      const release = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
      assert.ok(release, 'the release build type');
      assert.match(release, /signingConfig signingConfigs\.release\b/);
      assert.doesNotMatch(release, /signingConfigs\.debug/);
      // Every build type but debug itself keeps off the debug key.
      const types = gradleBlock(gradle, ['android', 'buildTypes']) ?? '';
      const debugUses = types.match(/signingConfigs\.debug/g) ?? [];
      assert.equal(debugUses.length, 1, 'only the debug build type signs with the debug key');
      assert.equal(gradleBlock(types, ['debug'])?.includes('signingConfigs.debug'), true);

      const signing = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
      assert.ok(signing, 'a release signing configuration');
      assert.doesNotMatch(signing, /debug\.keystore|androiddebugkey|'android'/);
      assert.doesNotMatch(signing, /Password\s+['"]/, 'no password written into the project');
      for (const setting of [
        'ANDROID_KEYSTORE_PASSWORD',
        'ANDROID_KEY_ALIAS',
        'ANDROID_KEY_PASSWORD',
      ])
        assert.match(signing, new RegExp(`shopSetting\\('${setting}'\\)`));
      // What a keystore setting-less release build runs into before anything is packaged.
      assert.match(gradle, /tasks\.matching \{ it\.name ==~ \/pre\\w\*ReleaseBuild\/ \}/);
      assert.match(gradle, /store == debugStore \|\| store\.name == 'debug\.keystore'/);
    }
  });

  it('sign a release only with the keystore the settings name, as Gradle runs the signing', (t) => {
    if (!GROOVY) {
      t.skip('no Groovy here (apt-get install groovy): the signing lines were only read');
      return;
    }
    const gradle = local.file(APP_GRADLE);
    /** A project holding only the generated build.gradle, a `.env` and files of the case. */
    const fixture = (dotEnv: string, files: string[] = []) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'signing-'));
      mkdirSync(path.join(dir, 'android/app'), { recursive: true });
      writeFileSync(path.join(dir, APP_GRADLE), gradle);
      writeFileSync(path.join(dir, '.env'), dotEnv);
      for (const file of files) {
        mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        writeFileSync(path.join(dir, file), 'a keystore');
      }
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      return dir;
    };
    const passwords = 'ANDROID_KEYSTORE_PASSWORD=s3cret\nANDROID_KEY_ALIAS=freshmart\n';
    const cases: [string, string, string[], NodeJS.ProcessEnv, RegExp][] = [
      ['nothing named', '', [], {}, /^refused: .*never the debug key/],
      [
        'a keystore that is not there',
        'ANDROID_KEYSTORE_FILE=keys/release.keystore\n',
        [],
        {},
        /^refused: The release keystore .*keys\/release\.keystore \(ANDROID_KEYSTORE_FILE\) does not exist/,
      ],
      [
        'the debug keystore itself',
        `ANDROID_KEYSTORE_FILE=android/app/debug.keystore\n${passwords}`,
        ['android/app/debug.keystore'],
        {},
        /^refused: .*never the debug key/,
      ],
      [
        'a keystore without its alias and passwords',
        'ANDROID_KEYSTORE_FILE=keys/release.keystore\n',
        ['keys/release.keystore'],
        {},
        /^refused: .*needs ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD/,
      ],
      [
        "everything in .env, the key password the keystore's",
        `ANDROID_KEYSTORE_FILE=keys/release.keystore\n${passwords}`,
        ['keys/release.keystore'],
        {},
        /^signed with .*\/keys\/release\.keystore$/,
      ],
      [
        'the passwords in the environment only',
        'ANDROID_KEYSTORE_FILE=keys/release.keystore\n',
        ['keys/release.keystore'],
        { ANDROID_KEYSTORE_PASSWORD: 's3cret', ANDROID_KEY_ALIAS: 'freshmart' },
        /^signed with .*\/keys\/release\.keystore$/,
      ],
    ];
    for (const [what, dotEnv, files, env, expected] of cases) {
      const dir = fixture(dotEnv, files);
      try {
        const answer = runReleaseSigning(dir, cleanEnv(env));
        const said =
          'signedWith' in answer
            ? `signed with ${answer.signedWith}`
            : `refused: ${answer.refused}`;
        assert.match(said, expected, what);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // A keystore under the home folder, written as a shell would take it.
    const home = fixture('');
    try {
      mkdirSync(path.join(home, 'shop-keys'));
      writeFileSync(path.join(home, 'shop-keys/freshmart.keystore'), 'a keystore');
      const answer = runReleaseSigning(
        home,
        cleanEnv({
          HOME: home,
          ANDROID_KEYSTORE_FILE: '~/shop-keys/freshmart.keystore',
          ANDROID_KEYSTORE_PASSWORD: 's3cret',
          ANDROID_KEY_ALIAS: 'freshmart',
        }),
      );
      assert.deepEqual(answer, { signedWith: path.join(home, 'shop-keys/freshmart.keystore') });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('keep the phone from backing the app up', () => {
    for (const p of [local, secure])
      assert.match(p.file(MAIN_MANIFEST), /android:allowBackup="false"/);
  });

  it('carry a privacy manifest: no tracking, the reasons for the APIs, the data a customer gives', () => {
    const manifest = local.file('ios/LocalShop/PrivacyInfo.xcprivacy');
    assert.deepEqual(plistKey(manifest, 'NSPrivacyTracking'), ['false', '']);
    for (const api of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace'])
      assert.match(manifest, new RegExp(`NSPrivacyAccessedAPICategory${api}<`));
    for (const data of ['Name', 'EmailAddress', 'PhoneNumber', 'PhysicalAddress'])
      assert.match(manifest, new RegExp(`NSPrivacyCollectedDataType${data}<`));
    assert.doesNotMatch(manifest, /NSPrivacyCollectedDataTypeTracking<\/key>\s*<true/);
    assert.ok(plistKeys(manifest).includes('NSPrivacyCollectedDataTypePurposes'));
  });

  it('are described the same by `expo config` and by Gradle’s own reading of the config', () => {
    const env = cleanEnv();
    const config = runOffline(local.dir, [CLI, 'config', '--json', '--type', 'public'], env);
    assert.equal(config.status, 0, config.output);
    // What Gradle runs to embed the config in the app, which is where the push project id is read.
    const embedded = mkdtempSync(path.join(os.tmpdir(), 'embedded-config-'));
    try {
      const constants = require.resolve('expo-constants/package.json', { paths: [ROOT] });
      const script = path.join(path.dirname(constants), 'scripts/getAppConfig.js');
      const gradle = runOffline(
        path.join(local.dir, 'android'),
        [script, local.dir, embedded],
        env,
      );
      assert.equal(gradle.status, 0, gradle.output);
      for (const text of [config.stdout, readFileSync(path.join(embedded, 'app.config'), 'utf8')]) {
        const seen = JSON.parse(text) as ExpoConfig;
        assert.equal(seen.extra?.eas?.projectId, PROJECT_ID);
        assert.equal(seen.android?.package, 'in.freshmart.orders');
        assert.equal(seen.ios?.bundleIdentifier, 'in.freshmart.orders');
        assert.equal(seen.android?.versionCode, 42);
        assert.equal(seen.version, /versionName "([^"]+)"/.exec(local.file(APP_GRADLE))?.[1]);
      }
    } finally {
      rmSync(embedded, { recursive: true, force: true });
    }
  });
});

describe('a native build that would not work', { timeout: 300_000 }, () => {
  const wrongPackage = googleServices('com.someone.else');
  const cases: [string, NodeJS.ProcessEnv, Record<string, string>, RegExp, string?][] = [
    [
      'push without google-services.json',
      { EAS_PROJECT_ID: PROJECT_ID },
      {},
      /notifications on Android need the Firebase project’s google-services\.json: set GOOGLE_SERVICES_FILE/,
    ],
    [
      'a google-services.json that is not there',
      { EAS_PROJECT_ID: PROJECT_ID, GOOGLE_SERVICES_FILE: 'missing.json' },
      {},
      /GOOGLE_SERVICES_FILE names .*missing\.json, which does not exist/,
    ],
    [
      'a google-services.json of another app',
      { EAS_PROJECT_ID: PROJECT_ID, GOOGLE_SERVICES_FILE: 'g.json', APP_ID: 'in.freshmart.orders' },
      { 'g.json': wrongPackage },
      /has no Android app "in\.freshmart\.orders"/,
    ],
    [
      'a google-services.json that is no JSON',
      { EAS_PROJECT_ID: PROJECT_ID, GOOGLE_SERVICES_FILE: 'g.json' },
      { 'g.json': '<html>Sign in to continue</html>' },
      /GOOGLE_SERVICES_FILE \(.*g\.json\) is not a google-services\.json/,
    ],
    [
      'a release keystore without a build number',
      { ANDROID_KEYSTORE_FILE: 'release.keystore' },
      {},
      /A build signed for release needs its number: set APP_BUILD_NUMBER/,
    ],
    [
      'a build number of 0',
      { APP_BUILD_NUMBER: '0' },
      {},
      /APP_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "0"/,
    ],
    ['a fractional build number', { APP_BUILD_NUMBER: '1.5' }, {}, /not "1\.5"/, 'ios'],
    ['a build number above Android’s', { APP_BUILD_NUMBER: '2100000001' }, {}, /APP_BUILD_NUMBER/],
    [
      'the URL scheme given as the iOS client id',
      { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'com.googleusercontent.apps.1234-abcd' },
      {},
      /EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id/,
      'ios',
    ],
    [
      'the older URL scheme setting',
      { GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-abcd' },
      {},
      /GOOGLE_IOS_URL_SCHEME is no longer read: set EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID/,
      'ios',
    ],
    [
      'a GoogleService-Info.plist of another app',
      { GOOGLE_SERVICE_INFO_PLIST: 'g.plist', APP_ID: 'in.freshmart.orders' },
      { 'g.plist': googleServiceInfo('com.someone.else') },
      /GOOGLE_SERVICE_INFO_PLIST \(.*g\.plist\) is for the iOS app "com\.someone\.else", not "in\.freshmart\.orders"/,
      'ios',
    ],
    [
      'a GoogleService-Info.plist that is not there',
      { GOOGLE_SERVICE_INFO_PLIST: 'nowhere.plist' },
      {},
      /GOOGLE_SERVICE_INFO_PLIST names .*nowhere\.plist, which does not exist/,
      'ios',
    ],
  ];
  for (const [what, settings, files, message, platform = 'android'] of cases) {
    it(`stops at prebuild with ${what}`, () => {
      const dir = copyProject(files);
      try {
        const { status, output } = runPrebuild(dir, cleanEnv(settings), [platform]);
        assert.notEqual(status, 0, output);
        assert.match(output, message);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('is made on an EAS worker, which numbers the build itself', () => {
    const dir = copyProject();
    try {
      const env = cleanEnv({ ANDROID_KEYSTORE_FILE: 'release.keystore', EAS_BUILD: 'true' });
      const { status, output } = runPrebuild(dir, env, ['android']);
      assert.equal(status, 0, output);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the build settings of app.config.ts', () => {
  const base = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: ExpoConfig;
  };
  /** The config for these settings (and a project root with a `.env`), the environment restored after. */
  const resolve = (settings: NodeJS.ProcessEnv, projectRoot = ROOT): ExpoConfig => {
    const saved = { ...process.env };
    for (const name of BUILD_SETTINGS) delete process.env[name];
    Object.assign(process.env, settings);
    try {
      return appConfig({
        config: base.expo,
        projectRoot,
        staticConfigPath: null,
        packageJsonPath: null,
      });
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
  };
  const pluginNamed = (c: ExpoConfig, name: string) =>
    (c.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);

  it('carries the EAS project id that phones need for a push token, and only when given', () => {
    assert.deepEqual(resolve({ EAS_PROJECT_ID: PROJECT_ID }).extra?.eas, { projectId: PROJECT_ID });
    assert.equal(resolve({ EAS_PROJECT_ID: '' }).extra?.eas, undefined);
  });

  it('reads the project’s .env itself, the environment winning over it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dotenv-'));
    try {
      writeFileSync(
        path.join(dir, '.env'),
        `APP_ID=in.fromfile.orders\nEAS_PROJECT_ID=${PROJECT_ID}\nAPP_BUILD_NUMBER=7\n`,
      );
      const fromFile = resolve({}, dir);
      assert.equal(fromFile.android?.package, 'in.fromfile.orders');
      assert.equal(fromFile.extra?.eas?.projectId, PROJECT_ID);
      assert.equal(fromFile.ios?.buildNumber, '7');
      const overridden = resolve({ APP_ID: 'in.fromenv.orders', APP_BUILD_NUMBER: '8' }, dir);
      assert.equal(overridden.android?.package, 'in.fromenv.orders');
      assert.equal(overridden.android?.versionCode, 8);
      assert.equal(process.env.APP_ID, undefined, 'nothing of the file is left behind');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adds Google sign-in for iOS with the URL scheme of the iOS client id, and only with it', () => {
    const withId = resolve({
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-abcd.apps.googleusercontent.com',
    });
    assert.deepEqual(pluginNamed(withId, '@react-native-google-signin/google-signin'), [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: 'com.googleusercontent.apps.1234-abcd' },
    ]);
    assert.equal(pluginNamed(resolve({}), '@react-native-google-signin/google-signin'), undefined);
  });

  it('adds Sign in with Apple to an iPhone build with Google sign-in, and to no other', () => {
    const withId = resolve({
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-abcd.apps.googleusercontent.com',
    });
    assert.equal(pluginNamed(withId, 'expo-apple-authentication'), 'expo-apple-authentication');
    assert.equal(withId.ios?.usesAppleSignIn, true);
    for (const c of [
      resolve({}),
      resolve({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'not-a-client-id' }),
    ]) {
      assert.equal(pluginNamed(c, 'expo-apple-authentication'), undefined);
      assert.equal(c.ios?.usesAppleSignIn, undefined);
    }
  });

  it('hands on the push service files by their paths in the project, and only files that exist', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'service-files-'));
    try {
      mkdirSync(path.join(dir, 'firebase'));
      writeFileSync(path.join(dir, 'firebase/google-services.json'), googleServices(APP));
      const plist = path.join(dir, 'GoogleService-Info.plist');
      writeFileSync(plist, '<plist><dict></dict></plist>');
      const c = resolve(
        { GOOGLE_SERVICES_FILE: 'firebase/google-services.json', GOOGLE_SERVICE_INFO_PLIST: plist },
        dir,
      );
      assert.equal(c.android?.googleServicesFile, path.join(dir, 'firebase/google-services.json'));
      assert.equal(c.ios?.googleServicesFile, plist);
      // Left to the check at prebuild, which names the setting, rather than to a bare ENOENT.
      const missing = resolve({ GOOGLE_SERVICES_FILE: 'nowhere.json' }, dir);
      assert.equal(missing.android?.googleServicesFile, undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves wrong native settings out, for the native builds to stop with, and the web build alone', () => {
    const c = resolve({
      APP_BUILD_NUMBER: '0',
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'com.googleusercontent.apps.1234-abcd',
      GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-abcd',
    });
    assert.equal(c.android?.versionCode, undefined);
    assert.equal(c.ios?.buildNumber, undefined);
    assert.equal(pluginNamed(c, '@react-native-google-signin/google-signin'), undefined);
  });
});

describe('the EAS build profiles', () => {
  interface Profile {
    extends?: string;
    environment?: string;
    prebuildCommand?: string;
    developmentClient?: boolean;
  }
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };
  const resolved = (name: string): Profile => {
    const profile = eas.build[name] as Profile;
    return profile.extends ? { ...resolved(profile.extends), ...profile } : profile;
  };

  it('make every build from the template prebuild is tested with, each in an environment of its own', () => {
    const builds = ['development', 'preview', 'production'].map(resolved);
    for (const profile of builds) {
      assert.equal(profile.prebuildCommand, `prebuild --template ${NATIVE_TEMPLATE}`);
    }
    assert.ok(existsSync(path.join(ROOT, NATIVE_TEMPLATE)));
    assert.deepEqual(
      builds.map((p) => p.environment),
      ['development', 'preview', 'production'],
    );
    assert.equal(resolved('development').developmentClient, true);
  });
});
