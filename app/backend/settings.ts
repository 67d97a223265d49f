/**
 * Every setting of the app, fixed per build. Values come from `EXPO_PUBLIC_` variables, which
 * Expo writes into the bundle at build time (see `.env.example`); anything unset falls back to
 * the local build, which talks to the embedded server.
 */
import { DEFAULT_OWNER_EMAIL, DEFAULT_PROJECT_ID } from '../../shop/shopDefaults';
import { pageOrigin, servedFromAddress, type ServerAddress } from '@/platform/serverAddress';
import { enteredShopAddress } from '@/platform/shopAddress';
import { originOf } from './serverOrigin';

export { localDatabaseUrl, originOf } from './serverOrigin';

export type { ServerAddress };

/** The eight settings handed unchanged to the backend client. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Addresses of the pictures at the left of the account forms' fields. */
export interface FieldIcons {
  email: string;
  password: string;
  person: string;
  phone: string;
}

export interface Settings {
  /** "local": the embedded server through the SDK's emulator connectors; "hosted": no connector. */
  backend: 'local' | 'hosted';
  backendConfig: BackendConfig;
  /** The embedded server the connectors point at; null in a hosted build. */
  localServer: ServerAddress | null;
  /**
   * Where `localServer` came from: entered on this device, the build setting, the address the
   * app was served from (the page, the development server), or nothing (the fallback).
   */
  localServerSource: 'entered' | 'build' | 'servedFrom' | 'fallback' | null;
  /** Whether this build may talk plain HTTP (a local one whose build address is not https). */
  plainHttpAllowed: boolean;
  /**
   * Google's OAuth client ids: the web client's, which a phone's Google ID token is meant for
   * (`standalone`; `development` for a development build of another project, when it differs),
   * and the iOS client's, which Google's iOS library signs in as.
   */
  googleClientIds: { standalone: string; development: string; ios: string };
  /**
   * A hosted build's shop owner address, for ID tokens without the `owner` claim (a hosted project sets none
   * unless told); null in a local build, where the embedded server's tokens say who the owner is.
   */
  ownerEmail: string | null;
  /** Page fetched every 10 s to judge whether the device is online. */
  probeUrl: string;
  /** Scheme, host and port of the push relay; the send path is appended to it. */
  pushRelayHost: string;
  /** The shop's privacy page: served by the embedded server, or published with a hosted build's web build. */
  privacyUrl: string;
  fieldIcons: FieldIcons;
  /** Whether the page offers the browser tests their hook (`window.__localShop`): their build only. */
  testHooks: boolean;
}

/** The build-time variables this module reads. */
export type BuildEnv = Partial<Record<(typeof ENV_NAMES)[number], string>>;

export const ENV_NAMES = [
  'EXPO_PUBLIC_BACKEND',
  'EXPO_PUBLIC_LOCAL_SERVER',
  'EXPO_PUBLIC_API_KEY',
  'EXPO_PUBLIC_AUTH_DOMAIN',
  'EXPO_PUBLIC_DATABASE_URL',
  'EXPO_PUBLIC_PROJECT_ID',
  'EXPO_PUBLIC_STORAGE_BUCKET',
  'EXPO_PUBLIC_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_APP_ID',
  'EXPO_PUBLIC_MEASUREMENT_ID',
  'EXPO_PUBLIC_GOOGLE_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'EXPO_PUBLIC_OWNER_EMAIL',
  'EXPO_PUBLIC_PROBE_URL',
  'EXPO_PUBLIC_PUSH_RELAY_HOST',
  'EXPO_PUBLIC_ICON_BASE',
  'EXPO_PUBLIC_TEST_HOOKS',
] as const;

/** Path of the push relay's send endpoint, below `pushRelayHost`. */
export { PUSH_SEND_PATH } from '@/domain/orderPlacement';

/** The backend settings of a local build; they only have to have the forms the SDK expects. */
export const LOCAL_BACKEND_CONFIG: BackendConfig = {
  apiKey: 'AIzaLocalShop-embedded-server-key-00000',
  authDomain: `${DEFAULT_PROJECT_ID}.firebaseapp.com`,
  databaseURL: `https://${DEFAULT_PROJECT_ID}.firebaseio.com`,
  projectId: DEFAULT_PROJECT_ID,
  storageBucket: `${DEFAULT_PROJECT_ID}.appspot.com`,
  messagingSenderId: '100000000001',
  appId: '1:100000000001:web:0a1b2c3d4e5f60718293a4',
  measurementId: 'G-LOCALSHOP0',
};

/** Where a local build looks when nothing tells it better: the server on the same machine. */
const FALLBACK_SERVER: ServerAddress = { protocol: 'http:', host: 'localhost', port: 8080 };

const HOSTED_PROBE_URL = 'https://www.google.com/';
/** The public push service; it is never sent an ID token. */
export const HOSTED_PUSH_RELAY = 'https://exp.host';

/**
 * A browser refuses a script the answer of another site that does not allow it (as the public
 * page does not), so every probe would count as a failure: in a browser the hosted build probes
 * the root of the site it was published on instead.
 */
function hostedProbeUrl(page: string | null): string {
  return page ? `${page.replace(/\/+$/, '')}/` : HOSTED_PROBE_URL;
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Reads "host:port" (or "http(s)://host:port") as the embedded server's address. */
export function parseServerAddress(text: string): ServerAddress {
  const match = /^(?:(https?):\/\/)?([^/:]+|\[[^\]]+\])(?::(\d+))?\/?$/.exec(text.trim());
  if (!match) throw new Error(`EXPO_PUBLIC_LOCAL_SERVER is not "host:port": ${text}`);
  const protocol = match[1] === 'https' ? 'https:' : 'http:';
  const port = match[3] ? Number(match[3]) : protocol === 'https:' ? 443 : 80;
  return { protocol, host: match[2] as string, port };
}

/**
 * Builds the settings from the build's variables. `servedFrom` is the embedded server's address
 * when `EXPO_PUBLIC_LOCAL_SERVER` does not name one; `page` is the origin of the web page the app
 * runs in, null on a phone; `entered` the shop's address entered on this phone, which wins over
 * both, so that a changed address needs no new build.
 */
export function resolveSettings(
  env: BuildEnv,
  servedFrom: ServerAddress | null,
  page: string | null = null,
  entered: string | null = null,
): Settings {
  const backendName = given(env.EXPO_PUBLIC_BACKEND) ?? 'local';
  if (backendName !== 'local' && backendName !== 'hosted') {
    throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "hosted", got "${backendName}"`);
  }
  const backend: Settings['backend'] = backendName;

  const serverText = given(env.EXPO_PUBLIC_LOCAL_SERVER);
  const localServerSource: Settings['localServerSource'] =
    backend !== 'local'
      ? null
      : entered
        ? 'entered'
        : serverText !== undefined
          ? 'build'
          : servedFrom
            ? 'servedFrom'
            : 'fallback';
  const localServer: ServerAddress | null =
    localServerSource === 'entered'
      ? parseServerAddress(entered as string)
      : localServerSource === 'build'
        ? parseServerAddress(serverText as string)
        : localServerSource === 'servedFrom'
          ? servedFrom
          : localServerSource === 'fallback'
            ? FALLBACK_SERVER
            : null;

  const pick = (name: keyof BuildEnv, key: keyof BackendConfig): string => {
    const value = given(env[name]);
    if (value !== undefined) return value;
    if (backend === 'hosted') throw new Error(`A hosted build needs ${name}`);
    return LOCAL_BACKEND_CONFIG[key];
  };
  const backendConfig: BackendConfig = {
    apiKey: pick('EXPO_PUBLIC_API_KEY', 'apiKey'),
    authDomain: pick('EXPO_PUBLIC_AUTH_DOMAIN', 'authDomain'),
    databaseURL: pick('EXPO_PUBLIC_DATABASE_URL', 'databaseURL'),
    projectId: pick('EXPO_PUBLIC_PROJECT_ID', 'projectId'),
    storageBucket: pick('EXPO_PUBLIC_STORAGE_BUCKET', 'storageBucket'),
    messagingSenderId: pick('EXPO_PUBLIC_MESSAGING_SENDER_ID', 'messagingSenderId'),
    appId: pick('EXPO_PUBLIC_APP_ID', 'appId'),
    measurementId: pick('EXPO_PUBLIC_MEASUREMENT_ID', 'measurementId'),
  };

  // Local builds find the probe page, relay and icons on the embedded server; a hosted build's
  // icons are part of its web build, published on the project's hosting domain.
  const serverOrigin = localServer ? originOf(localServer) : `https://${backendConfig.authDomain}`;
  const iconBase = (given(env.EXPO_PUBLIC_ICON_BASE) ?? `${serverOrigin}/icons`).replace(
    /\/+$/,
    '',
  );

  return {
    backend,
    backendConfig,
    localServer,
    localServerSource,
    plainHttpAllowed: backend === 'local' && !/^https:\/\//i.test(serverText ?? ''),
    googleClientIds: {
      standalone: given(env.EXPO_PUBLIC_GOOGLE_CLIENT_ID) ?? '',
      development: given(env.EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID) ?? '',
      ios: given(env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) ?? '',
    },
    ownerEmail:
      backend === 'hosted' ? (given(env.EXPO_PUBLIC_OWNER_EMAIL) ?? DEFAULT_OWNER_EMAIL) : null,
    probeUrl:
      given(env.EXPO_PUBLIC_PROBE_URL) ??
      (localServer ? `${serverOrigin}/probe` : hostedProbeUrl(page)),
    pushRelayHost: (
      given(env.EXPO_PUBLIC_PUSH_RELAY_HOST) ?? (localServer ? serverOrigin : HOSTED_PUSH_RELAY)
    ).replace(/\/+$/, ''),
    privacyUrl: localServer ? `${serverOrigin}/privacy` : `${serverOrigin}/privacy.html`,
    fieldIcons: {
      email: `${iconBase}/email.png`,
      password: `${iconBase}/password.png`,
      person: `${iconBase}/person.png`,
      phone: `${iconBase}/phone.png`,
    },
    // Never in a hosted build, whatever the variable says: the hook signs in without the form.
    testHooks: backend === 'local' && given(env.EXPO_PUBLIC_TEST_HOOKS) === 'on',
  };
}

// Expo replaces each `process.env.EXPO_PUBLIC_…` reference literally, so they are spelled out.
const buildEnv: BuildEnv = {
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_LOCAL_SERVER: process.env.EXPO_PUBLIC_LOCAL_SERVER,
  EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
  EXPO_PUBLIC_AUTH_DOMAIN: process.env.EXPO_PUBLIC_AUTH_DOMAIN,
  EXPO_PUBLIC_DATABASE_URL: process.env.EXPO_PUBLIC_DATABASE_URL,
  EXPO_PUBLIC_PROJECT_ID: process.env.EXPO_PUBLIC_PROJECT_ID,
  EXPO_PUBLIC_STORAGE_BUCKET: process.env.EXPO_PUBLIC_STORAGE_BUCKET,
  EXPO_PUBLIC_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_APP_ID: process.env.EXPO_PUBLIC_APP_ID,
  EXPO_PUBLIC_MEASUREMENT_ID: process.env.EXPO_PUBLIC_MEASUREMENT_ID,
  EXPO_PUBLIC_GOOGLE_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  EXPO_PUBLIC_OWNER_EMAIL: process.env.EXPO_PUBLIC_OWNER_EMAIL,
  EXPO_PUBLIC_PROBE_URL: process.env.EXPO_PUBLIC_PROBE_URL,
  EXPO_PUBLIC_PUSH_RELAY_HOST: process.env.EXPO_PUBLIC_PUSH_RELAY_HOST,
  EXPO_PUBLIC_ICON_BASE: process.env.EXPO_PUBLIC_ICON_BASE,
  EXPO_PUBLIC_TEST_HOOKS: process.env.EXPO_PUBLIC_TEST_HOOKS,
};

/** The settings of this build. */
export const settings: Settings = resolveSettings(
  buildEnv,
  servedFromAddress(),
  pageOrigin(),
  enteredShopAddress(),
);
