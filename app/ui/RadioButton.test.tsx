import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';
import RadioButton from './RadioButton';

const CHOICES = ['Cash', 'Card', 'Other'];

/** A group whose owner keeps the choice, as the screens do; every press is reported. */
function Group({ start, presses }: { start: string; presses: string[] }) {
  const [chosen, setChosen] = useState(start);
  return (
    <View accessibilityRole="radiogroup">
      {CHOICES.map((choice) => (
        <RadioButton
          key={choice}
          label={choice}
          checked={chosen === choice}
          onPress={() => {
            presses.push(choice);
            setChosen(choice);
          }}
        />
      ))}
    </View>
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });
const checkedOnes = () =>
  CHOICES.filter((name) => screen.queryByRole('radio', { name, checked: true }) !== null);

describe('RadioButton', () => {
  it.each([
    // [chosen at first, pressed, chosen after]
    ['', 'Card', 'Card'],
    ['Cash', 'Other', 'Other'],
    ['Card', 'Card', 'Card'],
  ])('starting from %j, pressing %s leaves %s alone checked', (start, pressed, after) => {
    const presses: string[] = [];
    render(<Group start={start} presses={presses} />);
    expect(checkedOnes()).toEqual(start ? [start] : []);
    fireEvent.press(radio(pressed));
    expect(presses).toEqual([pressed]);
    expect(checkedOnes()).toEqual([after]);
    expect(radio(after)).toBeChecked();
    for (const other of CHOICES.filter((c) => c !== after)) {
      expect(radio(other)).not.toBeChecked();
    }
  });
});
