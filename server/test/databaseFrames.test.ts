/*
 * Feeds frames one by one to a FrameJoiner and compares each answer: null while nothing is
 * complete, a message once its last frame is in, or the head of one that grew too large. Each test
 * makes its own joiner, since a joiner remembers which frames are still due.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FrameJoiner, type Joined } from '../src/database/frameJoiner';
import { MAX_MESSAGE_BYTES } from '../src/database/messageLimit';

describe('joining the frames of split messages', () => {
  const cases: [string, string[], Joined[]][] = [
    ['a whole message', ['{"t":"d"}'], [{ message: '{"t":"d"}' }]],
    ['a keepalive', ['0'], [null]],
    ['a count of one, which announces nothing', ['1', '{"a":1}'], [null, { message: '{"a":1}' }]],
    [
      'a message in three frames, then a whole one',
      ['3', '{"a":', '"b', 'c"}', '{}'],
      [null, null, null, { message: '{"a":"bc"}' }, { message: '{}' }],
    ],
    [
      'frames that look like counts inside a split message',
      ['2', '12', '34'],
      [null, null, { message: '1234' }],
    ],
  ];
  for (const [what, frames, want] of cases) {
    it(`takes ${what}`, () => {
      const joiner = new FrameJoiner();
      assert.deepEqual(
        frames.map((frame) => joiner.take(frame)),
        want,
      );
    });
  }

  it('holds none of a message past the limit, keeps its head and goes on after it', () => {
    const joiner = new FrameJoiner();
    const piece = 'x'.repeat(1024 * 1024);
    // The count must come out whole: with a limit of 16 MiB it is 18. The head and 16 pieces
    // already pass the limit, and the closing frame is the eighteenth.
    const count = MAX_MESSAGE_BYTES / piece.length + 2;
    const head = `{"t":"d","d":{"r":7,"a":"p","b":{"d":"${piece}`;
    const results = [joiner.take(String(count)), joiner.take(head)];
    for (let i = 2; i < count; i++) results.push(joiner.take(piece));
    results.push(joiner.take('"}}}'));
    assert.deepEqual(results.slice(0, -1), new Array(count).fill(null));
    assert.deepEqual(results[results.length - 1], { tooLarge: head.slice(0, 200) });
    assert.deepEqual(joiner.take('{}'), { message: '{}' }, 'the next message is read as usual');
  });
});
