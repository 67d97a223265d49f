import { log } from '../log';
import type { AuthContext } from '../service';
import type { PreparedWrite } from './preparedWrite';
import type { Path } from './path';
import type { Query } from './query';
import type { Json } from './value';
import {
  accountOverLimit,
  type BoundedWrite,
  type WriteBounds,
  writeTooLarge,
} from './writeBounds';

export type Operation =
  | { kind: 'read'; via: 'listen' | 'get' | 'rest'; query: Query | null }
  | {
      kind: 'write';
      via: 'socket' | 'rest';
      /** The pending change: a set of the whole value at `path`, or a merge of children (relative paths). */
      change:
        | { kind: 'set'; value: Json }
        | { kind: 'merge'; children: ReadonlyArray<{ path: Path; value: Json }> };
    };

/** The write operation that commits a prepared write. */
export function writeOperation(write: PreparedWrite, via: 'socket' | 'rest'): Operation {
  const change =
    write.kind === 'set'
      ? { kind: 'set' as const, value: write.value }
      : { kind: 'merge' as const, children: write.children };
  return { kind: 'write', via, change };
}

export interface AccessRequest {
  /** Null for a signed-out client. */
  auth: AuthContext | null;
  path: Path;
  operation: Operation;
  /** Reads the stored tree (before the change) at any path. */
  readTree: (path: Path) => Json;
  /** Whether anything is stored at or below a path; without it, the value is read whole to tell. */
  treeHas?: (path: Path) => boolean;
  /** Server time of the request, in milliseconds. */
  now: number;
}

/** How access is decided for one server. */
export interface AccessConfig {
  /** True once accounts exist: signed-out clients get nothing, every signed-in account gets everything. */
  signInRequired: boolean;
  /** When set, a rules file decides every read and write instead. */
  rules?: { decide(request: AccessRequest): AccessDecision };
  /** When set, writes over these sizes are refused as too big, whatever the rules say. */
  bounds?: WriteBounds;
  /**
   * When set, the shop's own checks around the policy (a new order's items, total, time, …): given the request
   * and the policy's decision to ask for, they decide.
   */
  checks?: { decide(request: AccessRequest, policy: () => AccessDecision): AccessDecision };
}

/** A refusal with `tooBig` is answered as the SDK's "too_big" (REST: 413), others as a denied permission. */
export type AccessDecision = { allowed: true } | { allowed: false; reason: string; tooBig?: true };

/** The database as the access checks read it: each read waits for the queued writes it touches. */
export interface CheckedDatabase {
  readonly store: { readTogether<T>(read: () => T): T };
  settled(path: Path): { get(path: Path): Json; exists(path: Path): boolean };
}

/**
 * Decides on the tree as the writes accepted so far leave it, with the rules' many reads of one check in one
 * transaction (they cost about half as much): the socket's and the REST API's checks alike.
 */
export function decideOnDatabase(
  config: AccessConfig,
  database: CheckedDatabase,
  auth: AuthContext | null,
  path: Path,
  operation: Operation,
): AccessDecision {
  if (auth?.fullAccess) return { allowed: true };
  return database.store.readTogether(() =>
    decideAccess(config, {
      auth,
      path,
      operation,
      readTree: (at) => database.settled(at).get(at),
      treeHas: (at) => database.settled(at).exists(at),
      now: Date.now(),
    }),
  );
}

/** The one place that decides whether a read or a write may happen. */
function decideAccess(config: AccessConfig, request: AccessRequest): AccessDecision {
  const { bounds } = config;
  const write = bounds ? boundedWrite(request) : null;
  if (bounds && write) {
    const over = writeTooLarge(bounds, write);
    if (over) return tooBig(request, over);
  }
  const { checks } = config;
  const decision = checks
    ? checks.decide(request, () => decideByPolicy(config, request))
    : decideByPolicy(config, request);
  // Only an allowed write is worth the reads of the account's stored size.
  if (decision.allowed && bounds && write) {
    const over = accountOverLimit(bounds, write);
    if (over) return tooBig(request, over);
  }
  return decision;
}

function decideByPolicy(config: AccessConfig, request: AccessRequest): AccessDecision {
  if (config.rules) return config.rules.decide(request);
  if (!config.signInRequired) return { allowed: true };
  if (request.auth !== null) return { allowed: true };
  return { allowed: false, reason: 'Permission denied' };
}

function boundedWrite(request: AccessRequest): BoundedWrite | null {
  const op = request.operation;
  if (op.kind !== 'write') return null;
  const changes =
    op.change.kind === 'set'
      ? [{ path: request.path, value: op.change.value }]
      : op.change.children.map((c) => ({ path: [...request.path, ...c.path], value: c.value }));
  return { auth: request.auth, changes };
}

function tooBig(request: AccessRequest, reason: string): AccessDecision {
  const who = request.auth ? `account ${request.auth.uid}` : 'a signed-out client';
  log.info(`database: refused a write of /${request.path.join('/')} by ${who}: ${reason}`);
  return { allowed: false, reason, tooBig: true };
}
