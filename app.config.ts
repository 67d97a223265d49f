/**
 * The native build's configuration, on top of app.json. Every value that differs between shops
 * is a build setting (the README's table lists them): read from the environment, and for a build
 * on this computer from the project's `.env` files, which this file loads itself, so that
 * `expo prebuild`, `expo config`, Gradle's own run of this file and the `eas` command all see
 * the same values. An EAS build worker gets no `.env`: there the settings come from the build
 * profile's `env` in eas.json and the project's EAS environment variables.
 */
import { load as loadDotEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withEntitlementsPlist,
} from 'expo/config-plugins';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const DEFAULT_APP_ID = 'com.localshop.orders';

/** Android permissions the app asks for: the network, its state, and the owner's notifications. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/**
 * Permissions the modules in use would bring along that the app never needs: the picture comes
 * from the system's photo picker, which needs no storage permission; there is no camera, sound
 * recording, overlay or scheduled notification.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_WIFI_STATE',
];

const PHOTOS_USAGE = 'The shop picks a product picture from your photo library.';
const LOCAL_NETWORK_USAGE = "The app talks to the shop's computer on this network.";

/** Android's `versionCode` may not exceed this. */
const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * What the app and the libraries it bundles do with the APIs Apple asks a reason for, and the
 * personal data a customer gives the shop (for their orders only; nothing tracks anyone).
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypePhoneNumber',
    'NSPrivacyCollectedDataTypePhysicalAddress',
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypePurchaseHistory',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function settingError(message: string): Error {
  return new Error(`${message} (a build setting: see "Phone builds" in README.md)`);
}

/**
 * Settings that are wrong in themselves, by the native project they would spoil. They stop the
 * making of that project, not every reading of this file: the web build needs none of them.
 */
interface SettingProblems {
  android: string[];
  ios: string[];
}

/**
 * Whether the build talks plain HTTP: a local build (the embedded server on a shop's computer)
 * unless its server address is an https one.
 */
function talksPlainHttp(env: NodeJS.ProcessEnv): boolean {
  if ((given(env.EXPO_PUBLIC_BACKEND) ?? 'local') !== 'local') return false;
  return !/^https:\/\//i.test(given(env.EXPO_PUBLIC_LOCAL_SERVER) ?? '');
}

/** `APP_BUILD_NUMBER`: Android's `versionCode` and iOS's build number, one more for every build. */
function buildNumberOf(env: NodeJS.ProcessEnv, problems: SettingProblems): number | undefined {
  const text = given(env.APP_BUILD_NUMBER);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_BUILD_NUMBER) {
    const problem = `APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${text}"`;
    problems.android.push(problem);
    problems.ios.push(problem);
    return undefined;
  }
  return n;
}

/**
 * The URL scheme Google's iOS library returns to: the iOS client id, reversed. Both come from the
 * one setting, so they cannot disagree.
 */
function iosUrlSchemeOf(iosClientId: string, problems: SettingProblems): string | undefined {
  const match = /^([\w-]+)\.apps\.googleusercontent\.com$/.exec(iosClientId);
  if (!match) {
    problems.ios.push(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id (<id>.apps.googleusercontent.com), not "${iosClientId}"`,
    );
    return undefined;
  }
  return `com.googleusercontent.apps.${match[1]}`;
}

/** The entitlement Sign in with Apple needs in the iOS app. */
const APPLE_SIGN_IN_ENTITLEMENT = 'com.apple.developer.applesignin';

/**
 * Keeps Sign in with Apple out of an iPhone build that does not offer it. Prebuild applies the
 * installed library's plugin to every build, and that plugin always adds the entitlement, which the
 * shop's app id then must have too. This mod is registered before it, so it runs after it.
 */
const withoutAppleSignIn: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults[APPLE_SIGN_IN_ENTITLEMENT];
    return mod;
  });

const withSettingProblems: ConfigPlugin<SettingProblems> = (config, problems) => {
  for (const platform of ['android', 'ios'] as const) {
    config = withDangerousMod(config, [
      platform,
      (mod) => {
        if (problems[platform].length) throw settingError(problems[platform].join('; '));
        return mod;
      },
    ]);
  }
  return config;
};

const NETWORK_SECURITY_FILE = 'network_security_config';

/**
 * A shop's computer has an address on its own network that the build cannot know (the owner
 * enters it on the phone), and Android cannot name "the local network" in its configuration: so
 * a plain-HTTP build allows clear text as such, trusting only the system's certificates, and the
 * app itself accepts plain HTTP only for addresses of a local network.
 */
const NETWORK_SECURITY_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const withPlainHttpToTheShop: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${NETWORK_SECURITY_FILE}.xml`), NETWORK_SECURITY_XML);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_FILE}`;
    return mod;
  });
};

/** The package names a google-services.json has clients for; null when it is no JSON at all. */
function packagesOf(file: string): string[] | null {
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as {
      client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
    };
    return (json.client ?? []).flatMap(
      (c) => c.client_info?.android_client_info?.package_name ?? [],
    );
  } catch {
    return null;
  }
}

interface PushFiles {
  projectId: string | undefined;
  appId: string;
  /** Absolute paths of GOOGLE_SERVICES_FILE and GOOGLE_SERVICE_INFO_PLIST, when given. */
  android: string | undefined;
  ios: string | undefined;
}

/**
 * Stops an Android project made for push without the file that Firebase Cloud Messaging (and so
 * Expo's push service) needs on the phone, or with a file for another app: such a phone would
 * never get a push token. Checked when the native project is made, not whenever this file is
 * read: the web build and `expo config` need no such file.
 */
const withPushServiceFiles: ConfigPlugin<PushFiles> = (config, files) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      if (!files.android) {
        if (!files.projectId) return mod;
        throw settingError(
          'The owner’s notifications on Android need the Firebase project’s google-services.json: set GOOGLE_SERVICES_FILE to its path, or leave EAS_PROJECT_ID unset for a build without push',
        );
      }
      if (!existsSync(files.android)) {
        throw settingError(`GOOGLE_SERVICES_FILE names ${files.android}, which does not exist`);
      }
      const packages = packagesOf(files.android);
      if (packages === null) {
        throw settingError(
          `GOOGLE_SERVICES_FILE (${files.android}) is not a google-services.json: download it again from the Firebase console`,
        );
      }
      if (!packages.includes(files.appId)) {
        throw settingError(
          `GOOGLE_SERVICES_FILE (${files.android}) has no Android app "${files.appId}": add the app with this package name (APP_ID) in the Firebase console and download the file again`,
        );
      }
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      if (!files.ios) return mod;
      if (!existsSync(files.ios)) {
        throw settingError(`GOOGLE_SERVICE_INFO_PLIST names ${files.ios}, which does not exist`);
      }
      const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(
        readFileSync(files.ios, 'utf8'),
      )?.[1];
      if (bundle !== files.appId) {
        throw settingError(
          `GOOGLE_SERVICE_INFO_PLIST (${files.ios}) is for the iOS app "${bundle ?? '?'}", not "${files.appId}" (APP_ID)`,
        );
      }
      return mod;
    },
  ]);
};

/** Marks the lines the release signing writes into android/app/build.gradle. */
const SIGNING_MARK = '// Release signing of the shop';

/**
 * Gradle reads the signing settings when it builds, from the environment or else from the
 * project's `.env` files through the same loader as this file, so the passwords never land in
 * the generated project.
 */
const SIGNING_SETTINGS = `${SIGNING_MARK}: the keystore named by the build settings
def shopDotEnv = null
def shopSetting = { String name ->
    def value = System.getenv(name)?.trim()
    if (value) return value
    if (shopDotEnv == null) {
        def script = "process.stdout.write(JSON.stringify(require('@expo/env').get(process.argv[1], { silent: true }).env))"
        shopDotEnv = new groovy.json.JsonSlurper().parseText(["node", "-e", script, projectRoot].execute(null, rootDir).text ?: "{}")
    }
    value = shopDotEnv[name]?.trim()
    return value ?: null
}
def shopKeystorePath = shopSetting('ANDROID_KEYSTORE_FILE')
def shopKeystore = null
if (shopKeystorePath) {
    // Relative to the project, or to the home folder with ~/, as a shell would take it in .env.
    shopKeystore = shopKeystorePath.startsWith('~/') ? new File(System.getenv('HOME') ?: System.getProperty('user.home'), shopKeystorePath.substring(2)) : new File(shopKeystorePath)
    if (!shopKeystore.isAbsolute()) shopKeystore = new File(projectRoot, shopKeystorePath)
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            ${SIGNING_MARK}
            if (shopKeystore) {
                storeFile shopKeystore
                storePassword shopSetting('ANDROID_KEYSTORE_PASSWORD')
                keyAlias shopSetting('ANDROID_KEY_ALIAS')
                keyPassword shopSetting('ANDROID_KEY_PASSWORD') ?: shopSetting('ANDROID_KEYSTORE_PASSWORD')
            }
        }`;

/**
 * Runs before anything of a release variant is built, after every script (an EAS build worker's
 * too) has set the signing: a package signed with React Native's public debug key can be
 * replaced by anyone's build and is refused by the Play Store, so such a build is not made.
 */
const RELEASE_SIGNING_GUARD = `
${SIGNING_MARK}: never with the debug key
tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach { task ->
    task.doFirst {
        def signing = android.buildTypes.release.signingConfig
        def store = signing?.storeFile
        def debugStore = android.signingConfigs.debug.storeFile
        if (store == null || store == debugStore || store.name == 'debug.keystore' || signing.keyAlias == 'androiddebugkey') {
            throw new GradleException("A release build is signed with the shop's own key, never the debug key: set ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD (in the environment or .env; see Phone builds in README.md)")
        }
        if (!store.exists()) {
            throw new GradleException("The release keystore \${store} (ANDROID_KEYSTORE_FILE) does not exist")
        }
        if (!signing.storePassword || !signing.keyAlias || !signing.keyPassword) {
            throw new GradleException("The release keystore \${store} needs ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD")
        }
    }
}
`;

/** Writes the release signing into an app/build.gradle as React Native's template makes it. */
function withReleaseSigningText(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'android/app/build.gradle has no signing configuration where React Native’s template puts it: the release signing cannot be written',
    );
  }
  const signed = gradle
    .replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(releaseType, '$1signingConfig signingConfigs.release')
    .replace(/^android\s*\{/m, `${SIGNING_SETTINGS}\nandroid {`);
  return `${signed}${RELEASE_SIGNING_GUARD}`;
}

interface ReleaseSigning {
  /** Whether the settings name a keystore, so the build is meant to be given out. */
  keystoreNamed: boolean;
  buildNumber: number | undefined;
  /** An EAS build worker, which sets the build number itself (EAS's remote versions). */
  onEas: boolean;
}

const withReleaseSigning: ConfigPlugin<ReleaseSigning> = (config, signing) => {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningText(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // The Play Store takes no two packages of one version code, and a phone no update to a lower one.
      if (signing.keystoreNamed && !signing.onEas && signing.buildNumber === undefined) {
        throw settingError(
          'A build signed for release needs its number: set APP_BUILD_NUMBER, one more than the last build given out',
        );
      }
      return mod;
    },
  ]);
};

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Values already in the environment win, as with Expo's own commands.
  loadDotEnv(projectRoot, { force: true, silent: true });
  const env = process.env;
  const inProject = (file: string | undefined) => file && path.resolve(projectRoot, file);

  const problems: SettingProblems = { android: [], ios: [] };
  if (given(env.GOOGLE_IOS_URL_SCHEME)) {
    problems.ios.push(
      'GOOGLE_IOS_URL_SCHEME is no longer read: set EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID to the iOS client id instead',
    );
  }
  const appId = given(env.APP_ID) ?? DEFAULT_APP_ID;
  const projectId = given(env.EAS_PROJECT_ID);
  const buildNumber = buildNumberOf(env, problems);
  const iosClientId = given(env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID);
  const googleServicesFile = inProject(given(env.GOOGLE_SERVICES_FILE));
  const googleServiceInfoPlist = inProject(given(env.GOOGLE_SERVICE_INFO_PLIST));
  const plainHttp = talksPlainHttp(env);

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_USAGE, cameraPermission: false, microphonePermission: false },
    ],
    [
      'expo-notifications',
      { icon: './app/assets/notification-icon.png', color: '#2e7d32', sounds: [] },
    ],
    'expo-system-ui',
  ];
  const iosUrlScheme = iosClientId && iosUrlSchemeOf(iosClientId, problems);
  // The App Store takes Google sign-in only beside Sign in with Apple: an iPhone build with one
  // has the other (the app shows Apple's button by the same setting). The plugin touches iOS only.
  const appleSignIn = Boolean(iosUrlScheme);
  if (iosUrlScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme }]);
    plugins.push('expo-apple-authentication');
  }

  const expo: ExpoConfig = {
    ...config,
    name: given(env.APP_NAME) ?? config.name ?? 'Local Shop',
    slug: config.slug ?? 'local-shop',
    ios: {
      ...config.ios,
      bundleIdentifier: appId,
      ...(appleSignIn ? { usesAppleSignIn: true } : {}),
      ...(buildNumber !== undefined ? { buildNumber: String(buildNumber) } : {}),
      ...(googleServiceInfoPlist && existsSync(googleServiceInfoPlist)
        ? { googleServicesFile: googleServiceInfoPlist }
        : {}),
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Only the shop's computer on the local network may be reached without TLS.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: plainHttp,
        },
        ...(plainHttp ? { NSLocalNetworkUsageDescription: LOCAL_NETWORK_USAGE } : {}),
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    android: {
      ...config.android,
      package: appId,
      ...(buildNumber !== undefined ? { versionCode: buildNumber } : {}),
      // A missing file is left to the check below, which says which setting names it.
      ...(googleServicesFile && existsSync(googleServicesFile) ? { googleServicesFile } : {}),
      // A phone's backup would carry the sign-in to another device.
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins,
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
  };
  let configured = withSettingProblems(expo, problems);
  if (!appleSignIn) configured = withoutAppleSignIn(configured);
  configured = withPushServiceFiles(configured, {
    projectId,
    appId,
    android: googleServicesFile,
    ios: googleServiceInfoPlist,
  });
  configured = withReleaseSigning(configured, {
    keystoreNamed: given(env.ANDROID_KEYSTORE_FILE) !== undefined,
    buildNumber,
    onEas: env.EAS_BUILD === 'true',
  });
  return plainHttp ? withPlainHttpToTheShop(configured) : configured;
};
