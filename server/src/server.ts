import type { AddressInfo } from 'node:net';
import { log } from './log';
import type { HttpService, ServiceContext, ServiceFactory, TokenVerifier } from './service';
import type { Settings } from './settings';
import type { AccessConfig } from './database/access';
import { RealtimeDatabase } from './database/engine';
import { secureDataDir } from './database/dataDirModes';
import { claimDataDir } from './database/lock';
import { createRealtimeService } from './database/realtime';
import { createRestService } from './database/rest';
import { DEFAULT_SPLIT_LIMITS } from './database/splitBudget';
import type { SqliteDatabase } from './database/sqlite';
import { listenFailure, openCheckedSqlite, prepareDataDir } from './database/startupChecks';
import { createFront } from './front/front';
import { createStaticService } from './front/static';
import { accountsOf, createAccountsService } from './accounts';
import { grantAdmin } from './accounts/admin';
import { operatorService } from './operator';
import { createFilesService } from './files';
import { probeService } from './probe';
import { RelayService } from './relay/service';
import { loadDatabaseRules } from './rules/databaseAccess';

/**
 * The services joined to a standard server (accounts, file store, push relay, probe page), in the order they are
 * asked; the database's own endpoints come before them and the web build after them.
 */
const standardServices: ServiceFactory[] = [
  createAccountsService,
  createFilesService,
  (context) => new RelayService(context.settings.dataDir),
  () => probeService(),
  (context) =>
    operatorService(context.settings.dataDir, (email) =>
      grantAdmin(accountsOf(context), context.database, email),
    ),
];

export interface ServerOptions {
  /** Services to join instead of `standardServices` (tests pick exactly what they need). */
  services?: readonly ServiceFactory[];
  /**
   * Verifier of ID tokens. When left out, the first joined service offering one is used; null or no verifier at
   * all leaves the database open to every client.
   */
  verifyToken?: TokenVerifier | null;
}

export interface RunningServer {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  settings: Settings;
  database: RealtimeDatabase;
  sqlite: SqliteDatabase;
  /** Number of open realtime connections. */
  readonly clientCount: number;
  close(): Promise<void>;
}

/** Starts one server process's front with every service, over the data directory of the settings. */
export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  // A rules file that is not sound stops the start before anything is opened.
  const rules = settings.rulesFile
    ? loadDatabaseRules(settings.rulesFile, settings.ownerEmail)
    : null;
  if (rules) log.info(`database access by the rules in ${rules.file}`);
  prepareDataDir(settings.dataDir);
  secureDataDir(settings.dataDir);
  const release = claimDataDir(settings.dataDir);
  let sqlite: SqliteDatabase | null = null;
  try {
    sqlite = openCheckedSqlite(settings.dataDir);
    const database = new RealtimeDatabase(sqlite);
    const context: ServiceContext = { settings, sqlite, database };
    const joined = (options.services ?? standardServices).map((make) => make(context));
    const verifyToken =
      options.verifyToken !== undefined
        ? options.verifyToken
        : (joined.find((service) => service.verifyToken)?.verifyToken ?? null);
    const access: AccessConfig = {
      signInRequired: verifyToken !== null,
      ...(rules ? { rules } : {}),
    };
    const realtime = createRealtimeService({
      database,
      projectId: settings.projectId,
      access,
      verifyToken,
      splitLimits: { ...DEFAULT_SPLIT_LIMITS, totalBytes: settings.splitMessageMemory },
      sessionsEnded: joined.find((service) => service.onSessionsEnded)?.onSessionsEnded,
    });
    const services: HttpService[] = [
      realtime,
      createRestService({ database, access, verifyToken }),
      ...joined,
      createStaticService(settings.webDir),
    ];
    const front = createFront(services);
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
    log.info(
      `listening on http://${settings.host}:${port} (database "${settings.projectId}", data in ${settings.dataDir})`,
    );
    const db = sqlite;
    let closing: Promise<void> | null = null;
    return {
      port,
      url: `http://127.0.0.1:${port}`,
      settings,
      database,
      sqlite: db,
      get clientCount() {
        return realtime.clientCount;
      },
      close() {
        closing ??= (async () => {
          front.closeAllConnections();
          const closed = new Promise<void>((resolve) => front.close(() => resolve()));
          for (const service of [...services].reverse()) await service.close?.();
          await closed;
          db.close();
          release();
        })();
        return closing;
      },
    };
  } catch (error) {
    sqlite?.close();
    release();
    throw error;
  }
}
