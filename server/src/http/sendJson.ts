import type { ServerResponse } from 'node:http';

/** Answers with a JSON body; `headers` add to or replace the standard ones. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Answers with `{"error": message}`. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** What an error answer of the hosted services may carry beside its status and message. */
interface HostedErrorExtras {
  /** The `code` of the body when it is not the status (the Google stand-in names 400 for every bad form). */
  code?: number;
  /** The identity toolkit's list of reasons. */
  errors?: readonly Record<string, string>[];
  headers?: Record<string, string>;
}

/**
 * Answers an error as the hosted services (identity toolkit, file store) do:
 * `{"error": {"code": <status>, "message": message}}`, which the SDKs read their error codes from.
 */
export function sendHostedError(
  res: ServerResponse,
  status: number,
  message: string,
  extras: HostedErrorExtras = {},
): void {
  const { code = status, errors, headers } = extras;
  sendJson(res, status, { error: { code, message, ...(errors ? { errors } : {}) } }, headers);
}
