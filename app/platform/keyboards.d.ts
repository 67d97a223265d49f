import type { TextInputProps } from 'react-native';

/** Field props that ask for the e-mail keyboard without changing what the field reports. */
export const emailKeyboard: TextInputProps;

/** Which of a person's names a field holds: the first, the last, or the whole name. */
export type NamePart = 'given' | 'family' | 'full';

/**
 * Field props of a person's name: the plain letter keyboard with each word capitalised and no corrections,
 * and the autofill hint of that name (the browser's and the phone's own).
 */
export function nameKeyboard(part: NamePart): TextInputProps;

/** Field props of a "next" return key that keeps the keyboard open while the focus moves on. */
export const nextKey: TextInputProps;

/** Gives a field's host element the e-mail keyboard hint where props alone cannot. */
export function hintEmailKeyboard(node: unknown): void;
