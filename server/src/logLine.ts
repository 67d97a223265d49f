import pino from 'pino';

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

/** This computer's local time as `yyyy-mm-dd HH:MM:ss`. */
function localTime(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** Line breaks and other control characters written out, so that no message can forge a line of its own. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\x00-\x1f\x7f]/g, (c) => JSON.stringify(c).slice(1, -1));
}

/**
 * pino's JSON line as the readable line people read in a terminal: `[time] LEVEL: message {fields}`. Written
 * here rather than with pino-pretty because that costs about 0.2 ms a line on the event loop, as much as
 * storing the order the line is about.
 */
export function readableLine(json: string, colour: boolean): string {
  const { level, time, msg, ...fields } = JSON.parse(json) as Record<string, unknown>;
  const name = typeof level === 'string' ? level : 'info';
  const label = LABELS[name] ?? name.toUpperCase();
  const when = localTime(new Date(typeof time === 'string' || typeof time === 'number' ? time : 0));
  let line = `[${when}] ${colour ? `${COLOURS[name] ?? ''}${label}\x1b[39m` : label}: ${oneLine(String(msg ?? ''))}`;
  if (Object.keys(fields).length > 0) line += ` ${JSON.stringify(fields)}`;
  return line + '\n';
}

/** A pino destination that writes readable lines to a file descriptor, at once. */
export function readableLines(fd: 1 | 2, colour: boolean): { write(json: string): void } {
  const out = pino.destination({ dest: fd, sync: true });
  return {
    write(json) {
      out.write(readableLine(json, colour));
    },
  };
}
