import type { TextInputProps } from 'react-native';
import type { NamePart } from './keyboards';

export const emailKeyboard: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};

export function nameKeyboard(part: NamePart): TextInputProps {
  return {
    keyboardType: 'default',
    autoCapitalize: 'words',
    autoCorrect: false,
    autoComplete: part === 'given' ? 'given-name' : 'family-name',
    textContentType: part === 'given' ? 'givenName' : 'familyName',
  };
}

export const nextKey: TextInputProps = { returnKeyType: 'next', submitBehavior: 'submit' };

export function hintEmailKeyboard(_node: unknown): void {}
