import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RealtimeDatabase } from './database/engine';
import type { SqliteDatabase } from './database/sqlite';
import type { AuthChanges } from './authChanges';
import type { Settings } from './settings';

/** The verified identity behind a request: the claims of an ID token that this server signed. */
export interface AuthContext {
  uid: string;
  /** Every claim of the token: `email`, `email_verified`, `admin`, `firebase`, `exp`, ... */
  claims: Record<string, unknown>;
}

/** Checks an ID token; null when it is malformed, forged or expired. */
export type TokenVerifier = (idToken: string) => AuthContext | null;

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
  /** Where a change of an account's rights is announced to its open sessions. */
  authChanges: AuthChanges;
}

/** Calls its listener with the uid of every account whose tokens are revoked; returns the listener's removal. */
export type SessionsEndedSource = (listener: (uid: string) => void) => () => void;

/**
 * A service joined to the front. One that signs ID tokens also offers their verifier, and tells when an
 * account's tokens are revoked.
 */
export type JoinedService = HttpService & {
  verifyToken?: TokenVerifier;
  onSessionsEnded?: SessionsEndedSource;
};

export type ServiceFactory = (context: ServiceContext) => JoinedService;
