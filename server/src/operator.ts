import { timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { loadSecret } from './accounts/secret';
import { isLocalClient } from './http/clientAddress';
import { readObject } from './http/readBody';
import { sendJson } from './http/sendJson';
import type { HttpService } from './service';

/** Where operator commands on this machine reach a running server: the action's name follows. */
export const OPERATOR_PREFIX = '/__/operator/';

/** One operator action: takes the request's JSON body, answers JSON; throwing answers 400 with the message. */
export type OperatorAction = (body: Record<string, unknown>) => unknown;
/** Where a running server tells operator commands on this machine its port. */
const PORT_FILE = 'operator.json';

/**
 * The loopback-only endpoints (`/__/operator/<action>`) through which `admin` commands reach a running
 * server, so that the change goes through the server's own database (and its listeners) instead of behind
 * its back. Callers prove themselves with the operator key in DATA_DIR, readable by the owner only.
 */
export function operatorService(
  dataDir: string,
  actions: Record<string, OperatorAction>,
): HttpService {
  const key = loadSecret(dataDir, 'operator-key');
  return {
    name: 'operator',
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (!url.pathname.startsWith(OPERATOR_PREFIX)) return false;
      const action = Object.hasOwn(actions, url.pathname.slice(OPERATOR_PREFIX.length))
        ? actions[url.pathname.slice(OPERATOR_PREFIX.length)]
        : undefined;
      const given = Buffer.from(String(req.headers.authorization ?? '').replace(/^Operator /, ''));
      if (
        !isLocalClient(req) ||
        req.method !== 'POST' ||
        given.length !== key.length ||
        !timingSafeEqual(given, key) ||
        !action
      ) {
        req.resume();
        sendJson(res, 403, { error: 'forbidden' });
        return true;
      }
      try {
        sendJson(res, 200, action(await readObject(req, 4096)));
      } catch (err) {
        sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
      }
      return true;
    },
  };
}

/** Records the running server's port for operator commands; returns the function that removes it. */
export function announceOperatorPort(dataDir: string, port: number): () => void {
  const file = join(dataDir, PORT_FILE);
  writeFileSync(file, JSON.stringify({ port, pid: process.pid }), { mode: 0o600 });
  return () => {
    try {
      const current = JSON.parse(readFileSync(file, 'utf8')) as { pid?: number };
      if (current.pid === process.pid) rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}

/** The port the server process `pid` announced; null when it announced none. */
export function announcedOperatorPort(dataDir: string, pid: number): number | null {
  try {
    const announced = JSON.parse(readFileSync(join(dataDir, PORT_FILE), 'utf8')) as {
      port: number;
      pid: number;
    };
    return announced.pid === pid ? announced.port : null;
  } catch {
    return null;
  }
}
