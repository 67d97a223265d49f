import pino from 'pino';
import { holdable } from './heldLines';

const LABELS: Record<string, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARN',
  error: 'ERROR',
};

const COLOURS: Record<string, string> = {
  debug: '\x1b[34m',
  info: '\x1b[32m',
  warn: '\x1b[33m',
  error: '\x1b[31m',
};

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

// The time text of the second last written: most lines share their second with the line before.
let lastSecond = Number.NaN;
let lastText = '';

/** This computer's local time as `yyyy-mm-dd HH:MM:ss`. */
function localTime(at: Date): string {
  const second = Math.floor(at.getTime() / 1000);
  if (second === lastSecond) return lastText;
  lastText =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  lastSecond = second;
  return lastText;
}

/** Line breaks and other control characters written out, so that no message can forge a line of its own. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\x00-\x1f\x7f]/g, (c) => JSON.stringify(c).slice(1, -1));
}

/** The readable line of one event: `[time] LEVEL: message {fields}`, fields as JSON text or "". */
function lineOf(level: string, at: Date, msg: string, fieldsJson: string, colour: boolean): string {
  const label = LABELS[level] ?? level.toUpperCase();
  let line = `[${localTime(at)}] ${colour ? `${COLOURS[level] ?? ''}${label}\x1b[39m` : label}: ${oneLine(msg)}`;
  if (fieldsJson !== '') line += ` ${fieldsJson}`;
  return line + '\n';
}

/**
 * pino's JSON line as the readable line people read in a terminal: `[time] LEVEL: message {fields}`. Written
 * here rather than with pino-pretty because that costs about 0.2 ms a line on the event loop, as much as
 * storing the order the line is about.
 */
export function readableLine(json: string, colour: boolean): string {
  const { level, time, msg, ...fields } = JSON.parse(json) as Record<string, unknown>;
  const name = typeof level === 'string' ? level : 'info';
  const when = new Date(typeof time === 'string' || typeof time === 'number' ? time : 0);
  const rest = Object.keys(fields).length > 0 ? JSON.stringify(fields) : '';
  return lineOf(name, when, String(msg ?? ''), rest, colour);
}

/**
 * Names pino gives a meaning of its own in the line it builds (its level, time and message; a request's
 * parts), so that a field by one of them reads otherwise than its value.
 */
const PINO_NAMES = ['level', 'time', 'msg', 'socket'];

/**
 * The line `readableLine` makes of the JSON line pino writes for this event, made without that JSON, or
 * null for fields pino would arrange otherwise. Half the cost of a line: no JSON built to be parsed again.
 */
export function readableLineOf(
  level: string,
  msg: string,
  fields: Record<string, string | number | boolean | null | undefined> | undefined,
  colour: boolean,
  at: Date = new Date(),
): string | null {
  let rest = '';
  if (fields !== undefined) {
    for (const name of PINO_NAMES) if (name in fields) return null;
    // pino leaves out undefined values, as JSON does; a line whose every field is undefined has none.
    rest = JSON.stringify(fields);
    if (rest === '{}') rest = '';
  }
  return lineOf(level, at, msg, rest, colour);
}

/** A pino destination that writes readable lines to a file descriptor, at once (or at the end of `linesTogether`). */
export function readableLines(
  fd: 1 | 2,
  colour: boolean,
): { colour: boolean; write(json: string): void; writeLine(line: string): void } {
  const out = holdable(pino.destination({ dest: fd, sync: true }));
  return {
    colour,
    write(json) {
      out.write(readableLine(json, colour));
    },
    writeLine(line) {
      out.write(line);
    },
  };
}
