import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, InvalidJson, readJson } from '../http/readBody';
import { sendError, sendJson } from '../http/sendJson';
import { errorText, log } from '../log';
import { refusals } from '../refusalSummary';
import type { AuthContext, HttpService, TokenVerifier } from '../service';
import { type AccessConfig, decideOnDatabase, type Operation, writeOperation } from './access';
import type { RealtimeDatabase } from './engine';
import type { PreparedWrite } from './preparedWrite';
import { generatePushKey } from './pushKey';
import { InvalidInput, parsePath, type Path } from './path';
import { queryFromSearch } from './query';
import { MAX_MESSAGE_BYTES } from './messageLimit';
import { withArrays } from './value';

export interface RestOptions {
  database: RealtimeDatabase;
  access: AccessConfig;
  verifyToken: TokenVerifier | null;
}

class Unauthorized extends Error {}
class TooBig extends Error {}

function tokenOf(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get('auth');
  if (fromQuery) return fromQuery;
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (match) return match[1] as string;
  }
  return null;
}

function authOf(req: IncomingMessage, url: URL, verify: TokenVerifier | null): AuthContext | null {
  const token = tokenOf(req, url);
  if (token === null || verify === null) return null;
  const context = verify(token);
  if (context === null) throw new Unauthorized('Could not parse auth token.');
  return context;
}

/** The body as the hosted REST API reads it, refused in that API's own words. */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJson(req, MAX_MESSAGE_BYTES);
  } catch (error) {
    if (!(error instanceof InvalidJson)) throw error;
    throw new InvalidInput(
      error.empty
        ? 'request body must be JSON'
        : "Invalid data; couldn't parse JSON object, array, or value.",
    );
  }
}

/**
 * Most stored bytes one REST read without a limit may answer. A node that strangers can make grow (the
 * administrators' `adminOrders`, whose open orders any customer adds) would otherwise take the server's memory
 * with one request, several times its size while it is turned into JSON.
 */
const MAX_READ_BYTES = 16 * 1024 * 1024;

/** The REST API: `/<path>.json` with GET, PUT, PATCH, POST (generated key) and DELETE. */
export function createRestService(options: RestOptions): HttpService {
  const { database } = options;

  const decide = (auth: AuthContext | null, path: Path, operation: Operation) =>
    decideOnDatabase(options.access, database, auth, path, operation);

  const allowed = (auth: AuthContext | null, path: Path, operation: Operation): boolean =>
    decide(auth, path, operation).allowed;

  const commitChecked = (auth: AuthContext | null, write: PreparedWrite): Promise<void> => {
    const decision = decide(auth, write.path, writeOperation(write, 'rest'));
    if (!decision.allowed) {
      throw decision.tooBig ? new TooBig(decision.reason) : new Unauthorized(decision.reason);
    }
    return new Promise((resolve, reject) =>
      database.commitSoon(write, (error) => (error ? reject(error) : resolve())),
    );
  };

  return {
    name: 'database-rest',
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (!url.pathname.endsWith('.json')) return false;
      try {
        let decoded: string;
        try {
          decoded = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
        } catch {
          throw new InvalidInput('path is not valid percent-encoding');
        }
        const path = parsePath(decoded);
        const auth = authOf(req, url, options.verifyToken);
        const silent = url.searchParams.get('print') === 'silent';
        const answer = (status: number, body: unknown): void => {
          if (silent) {
            res.writeHead(204);
            res.end();
          } else sendJson(res, status, body);
        };
        switch (req.method) {
          case 'GET':
          case 'HEAD': {
            const query = queryFromSearch(url.searchParams);
            if (!allowed(auth, path, { kind: 'read', via: 'rest', query })) {
              throw new Unauthorized('Permission denied');
            }
            if (query?.limit === undefined && database.store.subtreeBytes(path) > MAX_READ_BYTES) {
              // What the hosted database answers a read over its own limit.
              throw new TooBig(
                'Data requested exceeds the maximum size that can be accessed with a single request.',
              );
            }
            answer(200, withArrays(database.read(path, query)));
            return true;
          }
          case 'PUT': {
            const write = database.prepareSet(path, await jsonBody(req));
            await commitChecked(auth, write);
            answer(200, withArrays(write.value));
            return true;
          }
          case 'PATCH': {
            const raw = await jsonBody(req);
            const write = database.prepareMerge(path, raw);
            await commitChecked(auth, write);
            answer(200, raw);
            return true;
          }
          case 'POST': {
            const key = generatePushKey();
            const write = database.prepareSet([...path, key], await jsonBody(req));
            await commitChecked(auth, write);
            answer(200, { name: key });
            return true;
          }
          case 'DELETE': {
            await commitChecked(auth, database.prepareSet(path, null));
            answer(200, null);
            return true;
          }
          default:
            res.setHeader('Allow', 'GET, PUT, PATCH, POST, DELETE, OPTIONS');
            sendError(res, 405, `method ${req.method ?? ''} is not supported here`);
            return true;
        }
      } catch (error) {
        if (error instanceof Unauthorized) sendError(res, 401, error.message);
        else if (error instanceof TooBig) sendError(res, 413, error.message);
        else if (error instanceof InvalidInput) sendError(res, 400, error.message);
        else if (error instanceof BodyTooLarge)
          sendError(res, 413, `request body larger than ${error.limit} bytes`);
        else {
          log.error(`rest: ${req.method ?? ''} failed: ${errorText(error)}`);
          sendError(res, 500, 'internal error');
        }
        if (error instanceof InvalidInput || error instanceof Unauthorized) {
          const message = error.message;
          refusals.refused(
            `rest: refused ${req.method ?? ''}s (${error.constructor.name})`,
            () => `rest: ${req.method ?? ''} refused: ${message}`,
          );
        }
        return true;
      }
    },
  };
}
