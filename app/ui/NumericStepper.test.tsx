/*
 * Drives the stepper through its buttons and its text field inside an owner that feeds reported
 * numbers back as the new value. The tests compare two things: the numbers reported through
 * `onChange` and the number shown afterwards. They differ when an action leaves the value
 * unchanged, since nothing is reported then.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { CART_STEPPER, ITEMS_STEPPER, type StepperBounds } from '@/domain/stepper';
import NumericStepper from './NumericStepper';

/** A stepper whose owner takes every reported number, as the screens do. */
function Owned({
  start,
  bounds,
  reports,
}: {
  start: number;
  bounds: StepperBounds;
  reports: number[];
}) {
  const [value, setValue] = useState(start);
  return (
    <NumericStepper
      value={value}
      bounds={bounds}
      label="Tomato"
      onChange={(q) => {
        // Recorded before the state changes, so repeated reports of one number would show up in
        // the list.
        reports.push(q);
        setValue(q);
      }}
    />
  );
}

const field = () => screen.getByLabelText('Quantity of Tomato');
const plus = () => fireEvent.press(screen.getByRole('button', { name: 'Increase Tomato' }));
const minus = () => fireEvent.press(screen.getByRole('button', { name: 'Decrease Tomato' }));

describe('NumericStepper', () => {
  // With the items bounds, 15 is cut to 12 and "4a" counts as 0, not 4. In the cart, 12 is above
  // the top, so even "+" brings it down to 10.
  it.each([
    // [start, bounds, what is done, numbers reported, number shown after]
    ['+ inside', 3, ITEMS_STEPPER, '+', [4], '4'],
    ['- inside', 3, ITEMS_STEPPER, '-', [2], '2'],
    ['+ at the top', 12, ITEMS_STEPPER, '+', [], '12'],
    ['- at the bottom', 0, ITEMS_STEPPER, '-', [], '0'],
    ['typed above the top', 1, ITEMS_STEPPER, '15', [12], '12'],
    ['typed with leading zeros', 1, ITEMS_STEPPER, '007', [7], '7'],
    ['emptied field', 4, ITEMS_STEPPER, '', [0], '0'],
    ['unreadable text', 4, ITEMS_STEPPER, '4a', [0], '0'],
    ['typed the number shown', 5, ITEMS_STEPPER, '05', [], '5'],
    ['cart: + above its top', 12, CART_STEPPER, '+', [10], '10'],
    ['cart: - above its top', 12, CART_STEPPER, '-', [10], '10'],
    ['cart: typed 11', 3, CART_STEPPER, '11', [10], '10'],
  ] as const)('%s', (_name, start, bounds, action, reported, shown) => {
    const reports: number[] = [];
    render(<Owned start={start} bounds={bounds} reports={reports} />);
    expect(field()).toHaveDisplayValue(String(start));
    if (action === '+') plus();
    else if (action === '-') minus();
    else fireEvent.changeText(field(), action);
    expect(reports).toEqual(reported);
    expect(field()).toHaveDisplayValue(shown);
  });

  it('keeps reporting nothing at the top however often "+" is pressed', () => {
    const reports: number[] = [];
    render(<Owned start={11} bounds={ITEMS_STEPPER} reports={reports} />);
    plus();
    plus();
    plus();
    // The first press goes from 11 to 12; the other two find the value at the top and report
    // nothing.
    expect(reports).toEqual([12]);
    expect(screen.getByRole('button', { name: 'Increase Tomato' })).toBeEnabled();
  });
});
