/**
 * The server's log, one line per event, through pino: plain readable lines by default, JSON lines with
 * `LOG_FORMAT=json` (for a log collector). `LOG_LEVEL` (debug, info, warn, error, silent; default info) sets
 * what is written; `SERVER_LOG=silent` turns it off (tests). Errors and warnings go to stderr, the rest to
 * stdout. Callers pass facts (keys, amounts, error texts), never tokens, passwords, addresses or phone numbers.
 */
import pino, { type Logger } from 'pino';
import { holdable } from './heldLines';
import { readableLineOf, readableLines } from './logLine';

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

const RANKS: Record<string, number> = {
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  silent: Infinity,
};

type Destination = pino.DestinationStream;

/** pino over the two destinations: lines from warn up on stderr, the others on stdout. */
export function pinoLogger(
  level: string,
  json: boolean,
  out: Destination,
  err: Destination,
): Logger {
  return pino(
    {
      level,
      base: json ? { pid: process.pid } : undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    pino.multistream(
      [
        { level: 'debug', stream: out },
        { level: 'warn', stream: err },
      ],
      { dedupe: true },
    ),
  );
}

function pinoSink(logger: Logger): Sink {
  return (level, line, fields) => {
    if (fields) logger[level](fields, line);
    else logger[level](line);
  };
}

/**
 * Where lines go under the settings of the environment. Readable lines are made straight from the event,
 * as pino would have them read; pino writes JSON lines, and the readable lines of the rare fields it
 * arranges otherwise.
 */
function makeSink(env: NodeJS.ProcessEnv = process.env): Sink {
  const level = levelFrom(env);
  if (env.LOG_FORMAT?.trim().toLowerCase() === 'json') {
    const fd = (dest: 1 | 2) => holdable(pino.destination({ dest, sync: true }));
    return pinoSink(pinoLogger(level, true, fd(1), fd(2)));
  }
  const out = readableLines(1, process.stdout.isTTY === true);
  const err = readableLines(2, process.stderr.isTTY === true);
  const threshold = RANKS[level] as number;
  let viaPino: Sink | null = null;
  return (at, line, fields) => {
    const rank = RANKS[at] as number;
    if (rank < threshold) return;
    const to = rank >= (RANKS.warn as number) ? err : out;
    const text = readableLineOf(at, line, fields, to.colour);
    if (text !== null) to.writeLine(text);
    else (viaPino ??= pinoSink(pinoLogger(level, false, out, err)))(at, line, fields);
  };
}

let made: Sink | null = null;

const defaultSink: Sink = (level, line, fields) => {
  made ??= makeSink();
  made(level, line, fields);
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
