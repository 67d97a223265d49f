import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { ShopLookContext, shownLook } from '@/state/shopLookContext';
import { AccountButton, AccountPage } from './AccountForm';
import NumericStepper from './NumericStepper';
import RadioButton from './RadioButton';
import { CART_STEPPER } from '@/domain/stepper';
import { colors } from './theme';
import basketPicture from '@/assets/splash.png';

jest.mock('@/backend/settings', () => ({
  ...jest.requireActual('@/backend/settings'),
  settings: { fieldIcons: {} },
}));

const PURPLE = '#a243b3';
// Stored by another tool: white text on it would not read, so the shop's green stays.
const TOO_LIGHT = '#ffeb3b';

function shown(look: Parameters<typeof shownLook>[0]) {
  render(
    <ShopLookContext.Provider value={shownLook(look)}>
      <AccountPage brand>
        <AccountButton title="Login" primary onPress={() => {}} />
      </AccountPage>
      <NumericStepper value={1} bounds={CART_STEPPER} label="Tomato" onChange={() => {}} />
      <RadioButton label="Cash" checked onPress={() => {}} />
    </ShopLookContext.Provider>,
  );
}

const fill = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as { backgroundColor?: string; color?: string };

describe("the shared parts in the shop's own look", () => {
  it.each([
    ['nothing set: the shop’s green and name', {}, colors.primary, 'Local Shop'],
    [
      'a colour and a name of its own',
      { color: PURPLE, name: 'Green Grocer' },
      PURPLE,
      'Green Grocer',
    ],
    ['a stored colour that would not read', { color: TOO_LIGHT }, colors.primary, 'Local Shop'],
  ])('%s', (_, look, primary, name) => {
    shown(look);
    expect(fill(screen.getByText(name))).toMatchObject({ color: primary });
    expect(fill(screen.getByRole('button', { name: 'Login' }))).toMatchObject({
      backgroundColor: primary,
    });
    expect(fill(screen.getByRole('button', { name: 'Increase Tomato' }))).toMatchObject({
      backgroundColor: primary,
    });
  });

  it.each([
    ['the basket while there is no logo', {}, basketPicture],
    [
      'the logo once there is one',
      { logo: 'https://shop.test/logo.png' },
      { uri: 'https://shop.test/logo.png' },
    ],
  ])('shows %s above the sign-in form', (_, look, source) => {
    shown(look);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(source);
  });
});
