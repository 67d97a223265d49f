import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type LogFields, type LogLevel, pinoLogger } from '../src/log';
import { readableLine, readableLineOf } from '../src/logLine';

describe('readable log lines', () => {
  // Local time of the machine running the test, as the line writes it.
  const at = new Date(2026, 11, 24, 9, 5, 7);
  const json = (fields: Record<string, unknown>) =>
    JSON.stringify({ level: 'info', time: at.toISOString(), ...fields });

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

describe('readable lines made straight from the event', () => {
  /** The JSON lines pino writes for events, as the readable format's logger is set up. */
  const pinoLines = (events: Array<[LogLevel, string, LogFields | undefined]>): string[] => {
    const lines: string[] = [];
    const capture = { write: (json: string) => void lines.push(json) };
    const logger = pinoLogger('debug', false, capture, capture);
    for (const [level, line, fields] of events) {
      if (fields) logger[level](fields, line);
      else logger[level](line);
    }
    return lines;
  };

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
