/**
 * The native build's configuration, on top of app.json. Every value that differs between shops
 * is a build setting, read from the environment (or `.env`) when `expo prebuild`, `expo run:*`
 * or an EAS build reads this file:
 *
 * - `APP_ID`: the Android package and iOS bundle identifier (default `com.localshop.orders`);
 * - `APP_NAME`: the name under the icon (default "Local Shop");
 * - `EAS_PROJECT_ID`: the project's id at Expo, which phones need for a push token;
 * - `GOOGLE_IOS_URL_SCHEME`: the reversed iOS client id, for Google sign-in on an iPhone;
 * - `EXPO_PUBLIC_BACKEND` and `EXPO_PUBLIC_LOCAL_SERVER` (the app's own settings): whether the
 *   build talks plain HTTP to a shop's computer and so needs leave for it.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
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

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Whether the build talks plain HTTP: a local build (the embedded server on a shop's computer)
 * unless its server address is an https one.
 */
function talksPlainHttp(env: NodeJS.ProcessEnv): boolean {
  if ((given(env.EXPO_PUBLIC_BACKEND) ?? 'local') !== 'local') return false;
  return !/^https:\/\//i.test(given(env.EXPO_PUBLIC_LOCAL_SERVER) ?? '');
}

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

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const appId = given(env.APP_ID) ?? DEFAULT_APP_ID;
  const projectId = given(env.EAS_PROJECT_ID);
  const iosUrlScheme = given(env.GOOGLE_IOS_URL_SCHEME);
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
  if (iosUrlScheme) plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme }]);

  const expo: ExpoConfig = {
    ...config,
    name: given(env.APP_NAME) ?? config.name ?? 'Local Shop',
    slug: config.slug ?? 'local-shop',
    ios: {
      ...config.ios,
      bundleIdentifier: appId,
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
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins,
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
  };
  return plainHttp ? withPlainHttpToTheShop(expo) : expo;
};
