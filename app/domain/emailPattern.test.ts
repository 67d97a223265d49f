import { isValidEmail } from './emailPattern';

describe('isValidEmail', () => {
  it.each([
    'a@b.co',
    'first.last_x-y@mail.example.com',
    'A1@B-2.IN',
    'x@host.info',
    'x@a.b.cd',
    'x@..com',
  ])('accepts %s', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  it.each([
    ['', 'empty'],
    [' a@b.co', 'leading space'],
    ['a@b.co ', 'trailing space'],
    ['a b@c.co', 'inner space'],
    ['a@b.museum', 'six-letter suffix'],
    ['a@b.c', 'one-letter suffix'],
    ['a@b.co1', 'digit in suffix'],
    ['a@.com', 'nothing between @ and the last dot'],
    ['@b.co', 'nothing before @'],
    ['a+b@c.co', 'plus sign'],
    ['a@b_c.co', 'underscore after @'],
    ['a@@b.co', 'two @'],
    ['abc', 'no @'],
    ['ä@b.co', 'non-ASCII letter'],
  ])('refuses %p (%s)', (email) => {
    expect(isValidEmail(email)).toBe(false);
  });
});
