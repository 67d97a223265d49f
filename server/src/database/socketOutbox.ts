import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { log } from '../log';
import { MAX_MESSAGE_BYTES } from './messageLimit';

/** Data a client may leave unread for longer than the grace time before it is disconnected. */
const MAX_BUFFERED_BYTES = 4 * MAX_MESSAGE_BYTES;
const BACKED_UP_GRACE_MS = 60_000;
/** Data queued in the socket above which a large message waits for the client to read. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** Frames the SDK splits messages into, and the size this server splits its own at. */
const FRAME_CHARS = 16384;

/**
 * What is on its way to one client. A client that reads slowly gets its large messages as it reads them, with
 * later messages queued behind; one that stops reading is dropped after a grace time.
 */
export class SocketOutbox {
  private backedUpSince: number | null = null;
  private frames: string[] = [];
  private next = 0;
  private waitingForDrain = false;
  private held = false;

  /** `stream` is the connection under the WebSocket, when known: what is sent in one turn then goes in one write. */
  constructor(
    private readonly socket: WebSocket,
    private readonly stream: Duplex | null = null,
  ) {}

  /**
   * Sends one message given in pieces. Messages longer than a frame go as a frame count and their frames; large
   * ones are written as the client reads them, with later messages queued behind.
   */
  send(pieces: string[]): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A client that stops reading would hold the server's memory; past a grace time for large values in
      // flight, it is dropped (it reconnects and listens afresh).
      this.backedUpSince ??= Date.now();
      if (Date.now() - this.backedUpSince > BACKED_UP_GRACE_MS) {
        log.error('realtime: dropped a client that does not keep up with its data');
        this.socket.terminate();
        return;
      }
    } else {
      this.backedUpSince = null;
    }
    this.holdForThisTurn();
    let length = 0;
    for (const piece of pieces) length += piece.length;
    let frames: string[];
    if (length <= FRAME_CHARS) {
      frames = [pieces.length === 1 ? (pieces[0] as string) : pieces.join('')];
    } else {
      frames = [];
      for (const piece of pieces) splitFrames(piece, frames);
      frames.unshift(String(frames.length));
    }
    if (this.frames.length === 0 && !this.waitingForDrain && frames.length === 1) {
      this.socket.send(frames[0] as string);
      return;
    }
    for (const frame of frames) this.frames.push(frame);
    this.pump();
  }

  /**
   * A commit can hand one client many messages at once (an administrator gets every order of a batch); held
   * until the turn ends, they leave in one system call instead of one each.
   */
  private holdForThisTurn(): void {
    const stream = this.stream;
    if (stream === null || this.held) return;
    this.held = true;
    stream.cork();
    process.nextTick(() => {
      this.held = false;
      stream.uncork();
    });
  }

  private pump(): void {
    while (!this.waitingForDrain && this.next < this.frames.length) {
      if (this.socket.readyState !== WebSocket.OPEN) break;
      const frame = this.frames[this.next++] as string;
      if (this.socket.bufferedAmount > HIGH_WATER_BYTES) {
        this.waitingForDrain = true;
        this.socket.send(frame, () => {
          this.waitingForDrain = false;
          this.pump();
        });
      } else {
        this.socket.send(frame);
      }
    }
    if (this.next >= this.frames.length || this.socket.readyState !== WebSocket.OPEN) {
      this.frames = [];
      this.next = 0;
    }
  }
}

/** Cuts text into frames, never between the two halves of a surrogate pair (each frame goes out as UTF-8). */
function splitFrames(text: string, frames: string[]): void {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + FRAME_CHARS);
    if (end < text.length) {
      const code = text.charCodeAt(end - 1);
      if (code >= 0xd800 && code <= 0xdbff) end--;
    }
    frames.push(text.slice(start, end));
    start = end;
  }
}
