import type { Delivery } from './listeners';

/** A request of the realtime protocol: its number, action and body. */
export type Request = { r: number; a: string; b: Record<string, unknown> };

/** What one message of a client is. */
export type ClientMessage =
  | { kind: 'request'; request: Request }
  | { kind: 'ping' }
  | { kind: 'control' }
  | { kind: 'no-action'; r: number }
  | { kind: 'malformed'; why: string; notJson?: true };

/** Reads one joined message of a client. */
export function readMessage(text: string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'malformed', why: 'not JSON', notJson: true };
  }
  if (typeof message !== 'object' || message === null) {
    return { kind: 'malformed', why: 'not an object' };
  }
  const envelope = message as { t?: unknown; d?: unknown };
  if (envelope.t === 'c') {
    const control = envelope.d as { t?: unknown } | null;
    return control && control.t === 'p' ? { kind: 'ping' } : { kind: 'control' };
  }
  if (envelope.t !== 'd' || typeof envelope.d !== 'object' || envelope.d === null) {
    return { kind: 'malformed', why: 'unknown layer' };
  }
  const data = envelope.d as { r?: unknown; a?: unknown; b?: unknown };
  if (typeof data.r !== 'number' || !Number.isInteger(data.r)) {
    return { kind: 'malformed', why: 'request without a number' };
  }
  if (typeof data.a !== 'string') return { kind: 'no-action', r: data.r };
  const body =
    typeof data.b === 'object' && data.b !== null && !Array.isArray(data.b)
      ? (data.b as Record<string, unknown>)
      : {};
  return { kind: 'request', request: { r: data.r, a: data.a, b: body } };
}

/**
 * The message that hands a listener its delivery, in pieces. A delivery is shared by every listener of its path:
 * what is the same for all of them (the whole message without a tag, the data's text with one) is made once.
 */
export function deliveryPieces(delivery: Delivery, tag: number | null): string[] {
  if (tag === null && delivery.dataJson === undefined) {
    return [
      (delivery.json ??= JSON.stringify({
        t: 'd',
        d: { a: delivery.action, b: { p: delivery.path.join('/'), d: delivery.data } },
      })),
    ];
  }
  const head = `{"t":"d","d":{"a":"${delivery.action}","b":{"p":${JSON.stringify(delivery.path.join('/'))},"d":`;
  const tail = tag === null ? '}}}' : `,"t":${JSON.stringify(tag)}}}}`;
  if (delivery.dataJson) return [head, ...delivery.dataJson, tail];
  return [head, (delivery.dataText ??= JSON.stringify(delivery.data)), tail];
}
