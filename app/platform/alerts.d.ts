import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/**
 * Shows a modal alert with a title, an optional message and its buttons (one "OK" when none are
 * given). It cannot be dismissed by a tap outside it or by the back action: only a button closes
 * it, and then that button's `onPress` runs.
 */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void;

/** Where the web build draws its alerts; mounted once at the root. Draws nothing on a phone. */
export function AlertHost(): ReactElement | null;
