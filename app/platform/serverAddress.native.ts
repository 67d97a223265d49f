import Constants from 'expo-constants';
import type { ServerAddress } from './serverAddress';

/** The embedded server's default port (its `PORT` setting). */
const SERVER_PORT = 8080;

export function servedFromAddress(): ServerAddress | null {
  // During development the phone reaches the computer through the host of the bundler's address;
  // the embedded server runs on that same computer.
  const hostUri = Constants.expoConfig?.hostUri;
  if (!hostUri) return null;
  const host = hostUri.replace(/:\d+$/, '');
  return host ? { protocol: 'http:', host, port: SERVER_PORT } : null;
}

export function pageOrigin(): null {
  return null;
}
