import { clientAddress, isLocalClient } from '../http/clientAddress';
import { noteProtocolError } from '../refusalSummary';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { sendError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { HttpService } from '../service';
import { ClientSession } from './clientSession';
import type { RealtimeOptions } from './realtimeOptions';
import { DEFAULT_SPLIT_LIMITS, SplitBudget } from './splitBudget';

/**
 * Largest WebSocket frame taken. The SDK sends frames of at most 16,384 characters (at most 3 bytes each in
 * UTF-8) and splits anything longer, so a bigger frame is no client of ours; the library holds a frame whole
 * until it ends, so this bounds what one half-sent frame costs.
 */
const MAX_FRAME_BYTES = 64 * 1024;
/** How long a client has to answer the close frame of a stopping server. */
const CLOSE_GRACE_MS = 1_000;

/**
 * Only WebSockets are offered. A browser SDK that once failed to open one (say, while the server restarted)
 * notes that in its local storage and tries long polling first from then on. Its first long-poll request loads a
 * script into a frame of the app's own page; that script clears the note and closes the attempt, so that the SDK
 * reconnects over a WebSocket at once.
 */
function answerLongPoll(res: ServerResponse, url: URL): void {
  const callback = url.searchParams.get('cb') ?? '';
  if (url.searchParams.get('start') !== 't' || !/^\d{1,12}$/.test(callback)) {
    sendError(res, 404, 'long polling is not offered here; connect with WebSockets');
    return;
  }
  const script =
    "try{localStorage.removeItem('firebase:previous_websocket_failure')}catch(e){}" +
    `try{parent.pLPCommand${callback}('close')}catch(e){}`;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(script),
    'Cache-Control': 'no-store',
  });
  res.end(script);
}

/** The SDK's realtime WebSocket endpoint, `/.ws?v=5&ns=<namespace>`. */
export function createRealtimeService(options: RealtimeOptions): HttpService & {
  readonly clientCount: number;
} {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const sessions = new Set<ClientSession>();
  const namespaces = new Set([options.projectId, `${options.projectId}-default-rtdb`]);
  const sockets = new Map<ClientSession, WebSocket>();
  const budget = new SplitBudget<ClientSession>(
    options.splitLimits ?? DEFAULT_SPLIT_LIMITS,
    (session, overrun, bytes) => {
      log.error(
        `realtime: closed a connection holding ${bytes} bytes of unfinished messages ` +
          (overrun === 'connection'
            ? '(over its own limit)'
            : '(the most, when all together were over the limit)'),
      );
      sockets.get(session)?.terminate();
    },
  );
  const stopWatchingAccounts = options.authChanges?.subscribe((uid, change) => {
    for (const session of sessions) {
      if (change === 'tokens') session.tokensRevoked(uid);
      else if (session.auth?.uid === uid) session.rightsChanged();
    }
  });

  wss.on('connection', (socket: WebSocket, req: IncomingMessage, stream?: Duplex) => {
    const address = clientAddress(req);
    const session = new ClientSession(socket, options, stream ?? null, address, isLocalClient(req));
    sessions.add(session);
    sockets.set(session, socket);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns');
    if (ns !== null && !namespaces.has(ns)) {
      session.send({
        t: 'c',
        d: { t: 's', d: `This server holds the database "${options.projectId}"` },
      });
      socket.close(1000);
      return;
    }
    const host = req.headers.host ?? 'localhost';
    const sessionId = randomBytes(12).toString('base64url');
    session.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
    socket.on('message', (data, isBinary) => {
      try {
        const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
        if (socket.readyState !== socket.OPEN) return;
        session.receiveFrame(text);
        const mayWrite = session.auth !== null || options.verifyToken === null;
        budget.update(session, session.heldSplitBytes, mayWrite);
      } catch (error) {
        log.error(`realtime: frame handling failed: ${errorText(error)}`);
      }
    });
    socket.on('error', (error) => {
      if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        noteProtocolError(
          `closed a connection that sent a frame over ${MAX_FRAME_BYTES} bytes`,
          address,
          session.auth?.uid ?? null,
        );
      } else {
        log.error(`realtime: socket error: ${errorText(error)}`);
      }
    });
    socket.on('close', () => {
      sessions.delete(session);
      sockets.delete(session);
      budget.release(session);
      session.closed();
    });
  });

  return {
    name: 'realtime',
    handle(_req: IncomingMessage, res: ServerResponse, url: URL): boolean {
      if (url.pathname !== '/.lp') return false;
      answerLongPoll(res, url);
      return true;
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== '/.ws') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, socket));
      return true;
    },
    get clientCount() {
      return sessions.size;
    },
    async close(): Promise<void> {
      stopWatchingAccounts?.();
      // "Going away": the SDK reconnects by itself later, as after any lost connection. A client that does not
      // answer its close frame in time is cut off.
      const clients = [...wss.clients];
      const ended = clients.map(
        (client) => new Promise<void>((resolve) => client.once('close', () => resolve())),
      );
      for (const client of clients) client.close(1001, 'the shop server is stopping');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(ended),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS))),
      ]);
      clearTimeout(timer);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
