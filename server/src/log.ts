/**
 * The server's log, one line per event, through pino: plain readable lines by default, JSON lines with
 * `LOG_FORMAT=json` (for a log collector). `LOG_LEVEL` (debug, info, warn, error, silent; default info) sets
 * what is written; `SERVER_LOG=silent` turns it off (tests). Errors and warnings go to stderr, the rest to
 * stdout. Callers pass facts (keys, amounts, error texts), never tokens, passwords, addresses or phone numbers.
 */
import pino, { type Logger } from 'pino';
import { readableLines } from './logLine';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Facts of one event, written as fields of its line. */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

type Sink = (level: LogLevel, line: string, fields?: LogFields) => void;

const LEVELS = ['debug', 'info', 'warn', 'error', 'silent'];

function levelFrom(env: NodeJS.ProcessEnv): string {
  if (env.SERVER_LOG === 'silent') return 'silent';
  const wanted = env.LOG_LEVEL?.trim().toLowerCase();
  return wanted && LEVELS.includes(wanted) ? wanted : 'info';
}

/** The pino logger the settings of the environment ask for. */
function makeLogger(env: NodeJS.ProcessEnv = process.env): Logger {
  const level = levelFrom(env);
  const json = env.LOG_FORMAT?.trim().toLowerCase() === 'json';
  const stream = (fd: 1 | 2) =>
    json
      ? pino.destination({ dest: fd, sync: true })
      : readableLines(fd, (fd === 1 ? process.stdout : process.stderr).isTTY === true);
  return pino(
    {
      level,
      base: json ? { pid: process.pid } : undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    pino.multistream(
      [
        { level: 'debug', stream: stream(1) },
        { level: 'warn', stream: stream(2) },
      ],
      { dedupe: true },
    ),
  );
}

let logger: Logger | null = null;

const defaultSink: Sink = (level, line, fields) => {
  logger ??= makeLogger();
  if (fields) logger[level](fields, line);
  else logger[level](line);
};

let sink: Sink = defaultSink;

export const log = {
  debug(line: string, fields?: LogFields): void {
    sink('debug', line, fields);
  },
  info(line: string, fields?: LogFields): void {
    sink('info', line, fields);
  },
  warn(line: string, fields?: LogFields): void {
    sink('warn', line, fields);
  },
  error(line: string, fields?: LogFields): void {
    sink('error', line, fields);
  },
};

/** Replaces where log lines go (tests capture or silence them); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The message of anything thrown, without its stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
