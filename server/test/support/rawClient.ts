import { WebSocket } from 'ws';

/** A message the server sent, joined from its frames and parsed. */
export type ServerMessage = { t: string; d: Record<string, unknown> };

/**
 * A bare realtime-protocol client: sends requests and collects what the server sends, for tests that need to
 * see the wire or send what the SDK never would.
 */
export class RawClient {
  readonly messages: ServerMessage[] = [];
  readonly rawFrames: string[] = [];
  private waiters: Array<() => void> = [];
  private nextRequest = 1;
  private pendingFrames: string[] | null = null;
  private expectedFrames = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.rawFrames.push(text);
      if (this.pendingFrames === null && text.length <= 6 && /^\d+$/.test(text)) {
        this.pendingFrames = [];
        this.expectedFrames = Number(text);
        return;
      }
      if (this.pendingFrames !== null) {
        this.pendingFrames.push(text);
        if (this.pendingFrames.length < this.expectedFrames) return;
        const whole = this.pendingFrames.join('');
        this.pendingFrames = null;
        this.messages.push(JSON.parse(whole) as ServerMessage);
      } else {
        this.messages.push(JSON.parse(text) as ServerMessage);
      }
      const waiting = this.waiters;
      this.waiters = [];
      for (const wake of waiting) wake();
    });
  }

  static async connect(port: number, ns = 'local-shop'): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.waitFor((m) => m.t === 'c');
    return client;
  }

  /** Sends a request and returns its number. */
  send(action: string, body: unknown): number {
    const r = this.nextRequest++;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return r;
  }

  /**
   * Sends requests in one write to the connection, so that the server reads them in one go (in one turn of its
   * event loop), and waits for the answers' bodies.
   */
  async requestTogether(
    requests: Array<[action: string, body: unknown]>,
  ): Promise<Array<{ s: string; d: unknown }>> {
    // The connection under the WebSocket: the library offers no public way to cork it.
    const stream = (this.socket as unknown as { _socket: { cork(): void; uncork(): void } })
      ._socket;
    stream.cork();
    const numbers = requests.map(([action, body]) => this.send(action, body));
    stream.uncork();
    return Promise.all(
      numbers.map(async (r) => {
        const answer = await this.waitFor((m) => m.t === 'd' && m.d.r === r);
        return answer.d.b as { s: string; d: unknown };
      }),
    );
  }

  /** Sends a request and waits for the answer's body (`{s, d}`). */
  async request(
    action: string,
    body: unknown,
    timeoutMs = 5000,
  ): Promise<{ s: string; d: unknown }> {
    const r = this.send(action, body);
    const answer = await this.waitFor((m) => m.t === 'd' && m.d.r === r, timeoutMs);
    return answer.d.b as { s: string; d: unknown };
  }

  /** Waits for the first message (already received or coming) that matches. */
  async waitFor(match: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching message from the server in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Data pushes (`a` "d" or "m") received so far. */
  pushes(): Array<{ a: string; b: { p: string; d: unknown; t?: number } }> {
    return this.messages
      .filter((m) => m.t === 'd' && 'a' in m.d)
      .map((m) => m.d as { a: string; b: { p: string; d: unknown; t?: number } });
  }

  close(): void {
    this.socket.terminate();
  }
}
