import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A part of the screen that can be put out of reach while something covers it: then neither read
 * out nor reachable with the Tab key or a pointer. When it comes back, the focus it had when it
 * went out of reach returns to where it was, unless the focus has meanwhile found a place.
 */
export function InertLayer(props: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement;

/** Moves the keyboard focus to a pressable's host element, where the device has one. */
export function moveFocusTo(node: unknown): void;
