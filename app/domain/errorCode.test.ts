import { errorCode } from './errorCode';

describe('errorCode', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'an error with a text code',
      Object.assign(new Error('x'), { code: 'auth/user-not-found' }),
      'auth/user-not-found',
    ],
    [
      'a plain object with a text code',
      { code: 'auth/email-already-in-use' },
      'auth/email-already-in-use',
    ],
    ['an error without a code', new Error('x'), undefined],
    ['a code that is not a text', { code: 400 }, undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['a thrown text', 'auth/user-not-found', undefined],
  ])('%s', (_, error, expected) => {
    expect(errorCode(error)).toBe(expected);
  });
});
