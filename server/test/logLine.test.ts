import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readableLine } from '../src/logLine';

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
