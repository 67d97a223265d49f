import { CART_STEPPER, ITEMS_STEPPER, readStepperText, stepperChange } from './stepper';

describe('stepperChange', () => {
  it.each<[string, number, 1 | -1 | string, number | null]>([
    ['+ inside the bounds', 3, 1, 4],
    ['- to zero', 1, -1, 0],
    ['- at zero reports nothing', 0, -1, null],
    ['+ at 12 reports nothing', 12, 1, null],
    ['typed 15 is held at 12', 3, '15', 12],
    ['typed 12 at 12 reports nothing', 12, '12', null],
    ['typed with leading zeros', 3, '007', 7],
    ['emptied field is 0', 4, '', 0],
    ['unreadable text is 0', 4, '1.5', 0],
    ['negative text is 0', 4, '-3', 0],
    ['same number typed reports nothing', 4, '04', null],
  ])('Items: %s', (_name, current, input, reported) => {
    expect(stepperChange(current, input, ITEMS_STEPPER)).toBe(reported);
  });

  it.each<[number, 1 | -1 | string, number | null]>([
    [12, 1, 10],
    [12, -1, 10],
    [11, -1, 10],
    [10, 1, null],
    [9, 1, 10],
    [3, '11', 10],
  ])('Cart: %p then %p → %p', (current, input, reported) => {
    expect(stepperChange(current, input, CART_STEPPER)).toBe(reported);
  });
});

describe('readStepperText', () => {
  it.each([
    ['0012', 12],
    [' 5 ', 5],
    ['', 0],
    ['abc', 0],
    ['5,5', 0],
  ])('%p → %p', (text, n) => {
    expect(readStepperText(text)).toBe(n);
  });
});
