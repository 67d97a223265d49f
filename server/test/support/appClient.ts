import {
  type BackendClient,
  type BackendClientSettings,
  createBackendClient,
} from '../../../app/backend/createBackendClient';
// Takes the SDK's log from here on, for every client made below.
import './sdkLog';

/** The test server as a device reaches it. */
export interface ClientServer {
  port: number;
  settings?: { projectId: string; storageBucket?: string };
}

let clientCount = 0;

/** Settings of the forms the SDK expects, for the database of `projectId`. */
function backendConfig(
  projectId: string,
  storageBucket = `${projectId}.appspot.com`,
): BackendClientSettings['backendConfig'] {
  return {
    apiKey: 'test-api-key',
    authDomain: 'local-shop.test',
    databaseURL: `https://${projectId}.firebaseio.com`,
    projectId,
    storageBucket,
    messagingSenderId: '100000000001',
    appId: '1:100000000001:web:0a1b2c3d4e5f60718293a4',
    measurementId: 'G-LOCALSHOP0',
  };
}

/**
 * The clients of one device (accounts, database, file store), made by the app's own
 * `createBackendClient` from the settings of a local build that names the test server. `name`
 * starts the SDK app's name, which is made unique here.
 */
export function appClient(
  server: ClientServer,
  options: { name?: string; projectId?: string } = {},
): BackendClient {
  const projectId = options.projectId ?? server.settings?.projectId ?? 'local-shop';
  return createBackendClient(
    {
      backendConfig: backendConfig(projectId, server.settings?.storageBucket),
      localServer: { protocol: 'http:', host: '127.0.0.1', port: server.port },
    },
    { name: `${options.name ?? 'client'}-${++clientCount}` },
  );
}
