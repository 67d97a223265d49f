import type { TextInputProps } from 'react-native';
import type { NamePart } from './keyboards';

export const emailKeyboard: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};

const AUTOFILL = { given: 'given-name', family: 'family-name', full: 'name' } as const;
const CONTENT = { given: 'givenName', family: 'familyName', full: 'name' } as const;

export function nameKeyboard(part: NamePart): TextInputProps {
  return {
    keyboardType: 'default',
    autoCapitalize: 'words',
    autoCorrect: false,
    autoComplete: AUTOFILL[part],
    textContentType: CONTENT[part],
  };
}

export const nextKey: TextInputProps = { returnKeyType: 'next', submitBehavior: 'submit' };

export function hintEmailKeyboard(_node: unknown): void {}
