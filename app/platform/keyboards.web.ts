import type { TextInputProps } from 'react-native';
import type { NamePart } from './keyboards';

// The e-mail keyboard type would make the field an <input type="email">, whose value the browser
// strips of spaces at the ends: the checks must see the text as typed, so the field stays a text
// field and only gets the on-screen keyboard hint (see hintEmailKeyboard).
export const emailKeyboard: TextInputProps = { autoCapitalize: 'none', autoCorrect: false };

const AUTOFILL = { given: 'given-name', family: 'family-name', full: 'name' } as const;

export function nameKeyboard(part: NamePart): TextInputProps {
  return {
    inputMode: 'text',
    autoCapitalize: 'words',
    autoCorrect: false,
    autoComplete: AUTOFILL[part],
  };
}

// react-native-web does not know submitBehavior; this is its way of keeping the focus.
export const nextKey: TextInputProps = { returnKeyType: 'next', blurOnSubmit: false };

export function hintEmailKeyboard(node: unknown): void {
  if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}
