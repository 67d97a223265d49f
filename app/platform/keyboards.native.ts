import type { TextInputProps } from 'react-native';

export const emailKeyboard: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};

export const nextKey: TextInputProps = { returnKeyType: 'next', submitBehavior: 'submit' };

export function hintEmailKeyboard(_node: unknown): void {}
