import fs from 'node:fs';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { createSecureContext as tlsContext } from 'node:tls';
import { errorText, log } from './log';
import type { HttpService, ServiceContext, ServiceFactory, TokenVerifier } from './service';
import type { Settings } from './settings';
import type { AccessConfig } from './database/access';
import {
  type BackgroundCheckpoints,
  startBackgroundCheckpoints,
} from './database/backgroundCheckpoints';
import { RealtimeDatabase } from './database/engine';
import { createRealtimeService } from './database/realtime';
import { createRestService } from './database/rest';
import { DEFAULT_SPLIT_LIMITS } from './database/splitBudget';
import type { SqliteDatabase } from './database/sqlite';
import {
  claimForServing,
  type ClaimedDataDir,
  listenFailure,
  openCheckedSqlite,
} from './database/startupChecks';
import { createFront } from './front/front';
import { ShopNames } from './http/shopNames';
import { createStaticService } from './front/static';
import { createManifestService } from './shopLook/manifestService';
import { createAccountsService } from './accounts';
import { Accounts } from './accounts/accounts';
import { OwnerCheck } from './accounts/ownerCheck';
import { adminOperatorActions } from './accounts/adminActions';
import { healthService } from './ops/health';
import { attachOrders } from './orders/attachOrders';
import { orderChecksFor } from './orders/orderChecks';
import { userRecordChecks } from './accounts/userRecordKeys';
import { operatorService } from './operator';
import { createFilesService } from './files';
import { privacyService } from './privacy/service';
import { probeService } from './probe';
import { createOwnerRelay } from './relay/ownerRelay';
import { loadDatabaseRules } from './rules/databaseAccess';
import { RecordedSettings } from './ops/recordedSettings';

/**
 * The services joined to a standard server (accounts, file store, push relay, probe page), in the order they are
 * asked; the database's own endpoints come before them and the web build after them.
 */
const standardServices: ServiceFactory[] = [
  createAccountsService,
  createFilesService,
  (context) => createOwnerRelay(context),
  () => probeService(),
  (context) => privacyService(context.settings),
  (context) => operatorService(context.settings.dataDir, adminOperatorActions(context)),
  (context) => healthService(context),
];

export interface ServerOptions {
  /** Services to join instead of `standardServices` (tests pick exactly what they need). */
  services?: readonly ServiceFactory[];
  /**
   * Verifier of ID tokens for the database. When left out: that of the server's accounts with the standard
   * services, none with services of the caller's choosing. None (null) leaves the database open to every client.
   */
  verifyToken?: TokenVerifier | null;
  /** The data directory, when the caller claimed it already (`claimForServing`); the server releases it. */
  claimed?: ClaimedDataDir;
}

export interface RunningServer {
  port: number;
  /** http://127.0.0.1:<port>, or https:// when the server speaks TLS itself */
  url: string;
  settings: Settings;
  database: RealtimeDatabase;
  sqlite: SqliteDatabase;
  /** The one account database the services share (whether or not the accounts service is joined). */
  accounts: Accounts;
  /** Number of open realtime connections. */
  readonly clientCount: number;
  close(): Promise<void>;
}

function readTls(files: NonNullable<Settings['tls']>): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      // The usual cause on a service install: a key copied in as root's own, which the service's user may not read.
      if ((error as NodeJS.ErrnoException).code === 'EACCES') {
        let user = `uid ${process.getuid?.()}`;
        try {
          user = `${os.userInfo().username}, ${user}`;
        } catch {
          // A user the system's list does not name: its number says enough.
        }
        throw new Error(
          `${name} ${file} cannot be read by the user the server runs as (${user}): ` +
            `let that user's group read it, e.g. chgrp ${process.getgid?.()} ${file} && chmod 640 ${file}, ` +
            'and let the user through every folder above it',
        );
      }
      throw new Error(`${name} ${file} cannot be read: ${(error as Error).message}`);
    }
  };
  const tls = { cert: read('TLS_CERT', files.certFile), key: read('TLS_KEY', files.keyFile) };
  try {
    // Checked here so that a wrong pair stops the start with a clear reason, not at the first visitor.
    tlsContext(tls);
  } catch (error) {
    throw new Error(
      `TLS_CERT and TLS_KEY are not a usable certificate and key: ${(error as Error).message}`,
    );
  }
  return tls;
}

/** Starts one server process's front with every service, over the data directory of the settings. */
export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  // A rules file that is not sound stops the start before anything is opened (or gives up what was).
  let rules: ReturnType<typeof loadDatabaseRules> | null;
  try {
    rules = settings.rulesFile ? loadDatabaseRules(settings.rulesFile, settings.ownerEmail) : null;
  } catch (error) {
    options.claimed?.release();
    throw error;
  }
  if (rules) log.info(`database access by the rules in ${rules.file}`);
  const { release, claim, check } = options.claimed ?? claimForServing(settings.dataDir);
  let sqlite: SqliteDatabase | null = null;
  let checkpoints: BackgroundCheckpoints | null = null;
  let opened: RealtimeDatabase | null = null;
  try {
    sqlite = await openCheckedSqlite(settings.dataDir, check);
    const database = new RealtimeDatabase(sqlite);
    const orders = attachOrders(database, { claim, logOrders: true });
    opened = database;
    checkpoints = startBackgroundCheckpoints(sqlite);
    const accounts = new Accounts(settings.dataDir, settings.projectId, sqlite, settings.clock);
    // The rules were loaded with OWNER_EMAIL: it must name the owner this shop records.
    accounts.owner.checkAtStart(settings.ownerEmail);
    for (const notice of new RecordedSettings(sqlite).checkAtStart(settings)) log.warn(notice);
    const owner = new OwnerCheck(settings.dataDir, accounts.verifier);
    const context: ServiceContext = { settings, sqlite, database, accounts, owner };
    const joined = (options.services ?? standardServices).map((make) => make(context));
    const verifyToken =
      options.verifyToken !== undefined
        ? options.verifyToken
        : options.services
          ? null
          : accounts.verifier;
    const access: AccessConfig = {
      signInRequired: verifyToken !== null,
      // The shop's checks of new orders go with its rules; the bare database of some tests has neither.
      ...(rules ? { rules, checks: shopChecks(sqlite, orderChecksFor(settings, orders)) } : {}),
      bounds: {
        maxWriteBytes: settings.maxWriteBytes,
        maxAccountBytes: settings.maxAccountBytes,
        storedBytes: (path) => database.store.subtreeBytes(path),
      },
    };
    const realtime = createRealtimeService({
      database,
      projectId: settings.projectId,
      access,
      verifyToken,
      splitLimits: { ...DEFAULT_SPLIT_LIMITS, totalBytes: settings.splitMessageMemory },
      authChanges: accounts.changes,
      emulatorOwner: settings.emulatorOwner === true,
      ...(settings.clock ? { now: settings.clock } : {}),
    });
    const services: HttpService[] = [
      realtime,
      createRestService({ database, access, verifyToken }),
      ...joined,
      createManifestService({
        database,
        webDir: settings.webDir,
        shopName: settings.shopName,
        bucket: settings.storageBucket,
      }),
      createStaticService(settings.webDir),
    ];
    const tls = settings.tls ? readTls(settings.tls) : null;
    const front = createFront(services, {
      tls,
      corsOrigins: settings.corsOrigins ?? [],
      trustProxy: settings.trustProxy ?? [],
      publicUrl: settings.publicUrl,
      names: new ShopNames(settings.publicUrl, settings.hostNames ?? []),
      connectionsPerAddress: settings.connectionsPerAddress ?? 0,
      firstRequestMs: settings.firstRequestMs,
    });
    await new Promise<void>((resolve, reject) => {
      const refused = (error: unknown): void =>
        reject(listenFailure(error, settings.host, settings.port));
      front.once('error', refused);
      front.listen(settings.port, settings.host, () => {
        front.off('error', refused);
        resolve();
      });
    });
    const port = (front.address() as AddressInfo).port;
    log.info(`listening on ${tls ? 'https' : 'http'}://${settings.host}:${port}`, {
      database: settings.projectId,
      dataDir: settings.dataDir,
    });
    const db = sqlite;
    let closing: Promise<void> | null = null;
    return {
      port,
      url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
      settings,
      database,
      sqlite: db,
      accounts,
      get clientCount() {
        return realtime.clientCount;
      },
      close() {
        closing ??= (async () => {
          // No new connections; then each service ends what it holds in its own words (a WebSocket's close
          // frame, a stream's end), and what is still open after that is dropped, so that the stop never
          // waits for a browser, which would keep an idle connection open and send its next request on it.
          const closed = new Promise<void>((resolve) => front.close(() => resolve()));
          for (const service of [...services].reverse()) await service.close?.();
          front.closeAllConnections();
          await closed;
          // Writes accepted before the stop are committed before the file closes. Should that fail, the next
          // start finds the file as a crash leaves it, and recovers the same way.
          try {
            database.close();
          } catch (error) {
            log.error(`database: closing failed: ${errorText(error)}`);
          }
          orders.stop();
          await checkpoints?.close();
          db.close();
          release();
        })();
        return closing;
      },
    };
  } catch (error) {
    opened?.close();
    await checkpoints?.close();
    sqlite?.close();
    release();
    throw error;
  }
}

/** The shop's checks around the rules: one user record per account beyond its uid's, then those of orders. */
function shopChecks(
  sqlite: SqliteDatabase,
  orders: NonNullable<AccessConfig['checks']>,
): NonNullable<AccessConfig['checks']> {
  const users = userRecordChecks(sqlite);
  return {
    decide: (request, policy) => users.decide(request, () => orders.decide(request, policy)),
  };
}
