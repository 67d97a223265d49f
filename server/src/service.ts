import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RealtimeDatabase } from './database/engine';
import type { SqliteDatabase } from './database/sqlite';
import type { Accounts } from './accounts/accounts';
import type { OwnerCheck } from './accounts/ownerCheck';
import type { Settings } from './settings';

// Declared apart so that the account database, which the context carries, can name them without this module.
export type { AuthContext, TokenVerifier } from './tokenVerifier';

/** One service behind the shared HTTP and WebSocket front. */
export interface HttpService {
  readonly name: string;
  /** Answers the request when it is this service's and returns true; returns false to let the next service try. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Takes a WebSocket upgrade when it is this service's and returns true. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): void | Promise<void>;
}

/** What every service of the process is built from. */
export interface ServiceContext {
  settings: Settings;
  /** The one SQLite file of DATA_DIR; each service keeps its own tables in it, under its own name prefix. */
  sqlite: SqliteDatabase;
  /** The realtime database, for services that read or write the tree in-process. */
  database: RealtimeDatabase;
  /**
   * The one account database of the process: its verifier is the one the database, the file store and the relay
   * check ID tokens with, and its `changes` reach the open sessions of an account whose rights or tokens change.
   */
  accounts: Accounts;
  /** Who may read the operator pages: the operator key, or the owner's ID token. */
  owner: OwnerCheck;
}

export type ServiceFactory = (context: ServiceContext) => HttpService;
