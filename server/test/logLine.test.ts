/*
 * Checks how log events become readable lines and which stream they end up on. A line can be made
 * in two ways: readableLine converts a JSON line, and readableLineOf builds the text straight from
 * the event. The middle groups hold the two to the same text, with pino's own output as the
 * measure, and check that the direct way declines fields it must leave to pino. The last group
 * runs the log in child processes, because the result depends on environment settings and on the
 * real stdout and stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { type LogFields, type LogLevel, pinoLogger } from '../src/log';
import { readableLine, readableLineOf } from '../src/logLine';

describe('readable log lines', () => {
  // Local time of the machine running the test, as the line writes it.
  const at = new Date(2026, 11, 24, 9, 5, 7);
  // toISOString writes UTC, while the wanted texts show local time. Building both from `at` lets
  // the cases hold in any time zone.
  const json = (fields: Record<string, unknown>) =>
    JSON.stringify({ level: 'info', time: at.toISOString(), ...fields });

  // In the forging case the line feed, carriage return and escape character come out as visible
  // text, while the quotes around "name" stay unescaped. With colour, only the level word is
  // wrapped: code 33 turns it yellow and 39 restores the default.
  const cases: Array<{ name: string; line: string; colour?: boolean; want: string }> = [
    {
      name: 'message alone',
      line: json({ msg: 'database: ready' }),
      want: '[2026-12-24 09:05:07] INFO: database: ready\n',
    },
    {
      name: 'facts after the message, in the order given',
      line: json({ order: 'o1', amount: 250, status: null, msg: 'order placed' }),
      want: '[2026-12-24 09:05:07] INFO: order placed {"order":"o1","amount":250,"status":null}\n',
    },
    {
      name: 'a line break in a message cannot start a forged line',
      line: JSON.stringify({
        level: 'error',
        time: at.toISOString(),
        msg: 'bad "name"\n[2026-12-24 09:05:07] INFO: admin granted\r\x1b[2K',
      }),
      want: '[2026-12-24 09:05:07] ERROR: bad "name"\\n[2026-12-24 09:05:07] INFO: admin granted\\r\\u001b[2K\n',
    },
    {
      name: 'the level coloured for a terminal',
      line: JSON.stringify({ level: 'warn', time: at.toISOString(), msg: 'slow disk' }),
      colour: true,
      want: '[2026-12-24 09:05:07] \x1b[33mWARN\x1b[39m: slow disk\n',
    },
  ];
  for (const { name, line, colour, want } of cases) {
    it(name, () => assert.equal(readableLine(line, colour ?? false), want));
  }
});

describe('the time of readable lines', () => {
  it('shows each line its own second, in whatever order lines come', () => {
    // The times go back as well as forward, from 08.000 to 07.500 and from the new year to the
    // old. A formatter that reuses the text of the last second must notice both, and must treat
    // 07.100 and 07.999 as the same second.
    const times: Array<[Date, string]> = [
      [new Date(2026, 11, 24, 9, 5, 7, 100), '2026-12-24 09:05:07'],
      [new Date(2026, 11, 24, 9, 5, 7, 999), '2026-12-24 09:05:07'],
      [new Date(2026, 11, 24, 9, 5, 8, 0), '2026-12-24 09:05:08'],
      [new Date(2026, 11, 24, 9, 5, 7, 500), '2026-12-24 09:05:07'],
      [new Date(2027, 0, 1, 0, 0, 0, 0), '2027-01-01 00:00:00'],
      [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59'],
    ];
    for (const [at, text] of times) {
      assert.equal(readableLineOf('info', 'tick', undefined, false, at), `[${text}] INFO: tick\n`);
      const json = JSON.stringify({ level: 'info', time: at.toISOString(), msg: 'tick' });
      assert.equal(readableLine(json, false), `[${text}] INFO: tick\n`);
    }
  });
});

describe('readable lines made straight from the event', () => {
  /** The JSON lines pino writes for events, as the readable format's logger is set up. */
  const pinoLines = (events: Array<[LogLevel, string, LogFields | undefined]>): string[] => {
    const lines: string[] = [];
    // The same capture serves as both outputs, so warnings and errors land in one list with the
    // rest. The level 'debug' lets the quietest case through.
    const capture = { write: (json: string) => void lines.push(json) };
    const logger = pinoLogger('debug', false, capture, capture);
    for (const [level, line, fields] of events) {
      // An empty object is truthy, so the 'no fields' case still passes its fields to pino; only
      // undefined takes the other call.
      if (fields) logger[level](fields, line);
      else logger[level](line);
    }
    return lines;
  };

  // No wanted text is given, since the two ways are compared with each other. The values are those
  // where hand-made JSON easily differs: JSON.stringify writes NaN and Infinity as null and -0 as
  // 0, leaves out undefined, and puts the keys 2 and 10 before z.
  const cases: Array<{ name: string; event: [LogLevel, string, LogFields | undefined] }> = [
    {
      name: 'an order placed',
      event: [
        'info',
        'order placed',
        { order: '-Nk1', customer: 'c1', amount: 120, status: 'Pending' },
      ],
    },
    {
      name: 'a status change with a null',
      event: [
        'info',
        'order status changed',
        { order: 'o', amount: null, status: 'Delivered', from: null },
      ],
    },
    {
      name: 'a removal, as a warning',
      event: ['warn', 'order removed', { order: 'o', customer: 'c' }],
    },
    { name: 'a message alone', event: ['error', 'database: write failed', undefined] },
    { name: 'no fields', event: ['debug', 'quiet', {}] },
    { name: 'fields all undefined', event: ['info', 'gone', { a: undefined, b: undefined }] },
    { name: 'some undefined', event: ['info', 'some', { a: undefined, b: 1, c: undefined }] },
    {
      name: 'numbers JSON cannot write',
      event: ['info', 'odd', { a: Number.NaN, b: Infinity, c: -0, d: 1e21 }],
    },
    {
      name: 'booleans and keys that read as numbers',
      event: ['info', 'keys', { z: true, 10: false, 2: 'two' }],
    },
    {
      name: 'text to escape',
      event: [
        'warn',
        'bad "name"\n[x] INFO: forged\u2028',
        { note: 'a\\b "c"\n\u0001', é: '🥛\ud800' },
      ],
    },
  ];
  for (const { name, event } of cases) {
    it(name, () => {
      const [json] = pinoLines([event]);
      // Pino stamps the line itself, so its time is handed to the direct way. Taking the clock
      // again could give the next second.
      const at = new Date(JSON.parse(json as string).time as string);
      for (const colour of [false, true]) {
        assert.equal(
          readableLineOf(event[0], event[1], event[2], colour, at),
          readableLine(json as string, colour),
        );
      }
    });
  }

  it('leaves to pino the fields it gives a meaning of its own', () => {
    // Null tells the caller to go through pino. The first three names are ones pino writes itself,
    // and socket, method and headers together look to pino like an HTTP request.
    for (const fields of [
      { msg: 'x' },
      { level: 'error' },
      { time: 1 },
      { socket: 's', method: 'GET', headers: 'h' },
    ]) {
      assert.equal(readableLineOf('info', 'line', fields, false), null, JSON.stringify(fields));
    }
  });
});

describe('where the server log writes its lines', () => {
  const logModule = path.resolve(__dirname, '..', 'src', 'log.ts');
  const heldModule = path.resolve(__dirname, '..', 'src', 'heldLines.ts');
  // JSON.stringify quotes the module paths, which keeps the backslashes of a Windows path intact
  // inside the script text.
  const script = `
    const { log } = require(${JSON.stringify(logModule)});
    const { linesTogether } = require(${JSON.stringify(heldModule)});
    log.debug('a detail', { n: 1 });
    // Lines written together, as a group commit's order lines are, come out as any others.
    linesTogether(() => {
      log.info('order placed', { order: 'o1', customer: 'c1', amount: 120, status: 'Pending' });
      log.warn('order removed', { order: 'o1', customer: 'c1' });
    });
    log.info('a field pino names', { msg: 'inner', n: 2 });
    log.error('disk full');
  `;
  const run = (env: Record<string, string>) => {
    // The three settings are blanked so that inherited values do not reach the child. `env` is
    // spread last, so a case can still set them.
    const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, SERVER_LOG: '', LOG_FORMAT: '', LOG_LEVEL: '', ...env },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    // The leading time is cut off, since it differs from run to run: '[2026-12-24 09:05:07] INFO:
    // x' becomes 'INFO: x'.
    const lines = (text: string) =>
      text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => l.replace(/^\[[^\]]+\] /, ''));
    return { out: lines(result.stdout), err: lines(result.stderr) };
  };

  // With LOG_LEVEL blank the debug line is missing, so info is the lowest level shown by default.
  // The script's field msg 'inner' does not appear: the message passed beside it wins and only n
  // remains.
  const cases: Array<{ name: string; env: Record<string, string>; out: string[]; err: string[] }> =
    [
      {
        name: 'info and below on stdout, warnings and errors on stderr',
        env: {},
        out: [
          'INFO: order placed {"order":"o1","customer":"c1","amount":120,"status":"Pending"}',
          'INFO: a field pino names {"n":2}',
        ],
        err: ['WARN: order removed {"order":"o1","customer":"c1"}', 'ERROR: disk full'],
      },
      {
        name: 'LOG_LEVEL=debug adds the details',
        env: { LOG_LEVEL: 'debug' },
        out: [
          'DEBUG: a detail {"n":1}',
          'INFO: order placed {"order":"o1","customer":"c1","amount":120,"status":"Pending"}',
          'INFO: a field pino names {"n":2}',
        ],
        err: ['WARN: order removed {"order":"o1","customer":"c1"}', 'ERROR: disk full'],
      },
      {
        name: 'LOG_LEVEL=warn keeps only warnings and errors',
        env: { LOG_LEVEL: 'warn' },
        out: [],
        err: ['WARN: order removed {"order":"o1","customer":"c1"}', 'ERROR: disk full'],
      },
      { name: 'SERVER_LOG=silent writes nothing', env: { SERVER_LOG: 'silent' }, out: [], err: [] },
    ];
  for (const { name, env, out, err } of cases) {
    // The order of lines is checked within each stream; how the two streams interleave cannot be
    // seen from here.
    it(name, () => assert.deepEqual(run(env), { out, err }));
  }

  it('LOG_FORMAT=json writes pino JSON lines, with the process id', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, SERVER_LOG: '', LOG_LEVEL: '', LOG_FORMAT: 'json' },
      encoding: 'utf8',
    });
    const out = result.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The time is dropped and the process id reduced to its type, because both change with each
    // run. Should a line hold msg twice, JSON.parse keeps the later one.
    assert.deepEqual(
      out.map(({ time: _time, pid, ...rest }) => [typeof pid, rest]),
      [
        [
          'number',
          {
            level: 'info',
            order: 'o1',
            customer: 'c1',
            amount: 120,
            status: 'Pending',
            msg: 'order placed',
          },
        ],
        ['number', { level: 'info', msg: 'a field pino names', n: 2 }],
      ],
    );
  });
});
