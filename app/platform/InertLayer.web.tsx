import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The attribute is set by hand rather than as a prop: the element that has the focus must be
// noted before the browser drops the focus of what has just become inert.
export function InertLayer({
  inert,
  style,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    if (inert) {
      const focused = document.activeElement;
      focusedBefore.current =
        focused instanceof HTMLElement && element.contains(focused) ? focused : null;
      element.inert = true;
      return;
    }
    element.inert = false;
    const back = focusedBefore.current;
    focusedBefore.current = null;
    if (!back?.isConnected || keepsFocus(document.activeElement)) return;
    back.focus({ preventScroll: true });
  }, [inert]);

  return (
    <View ref={layer} style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}

/**
 * Whether the focused element goes on holding the focus. The browser moves the focus off an
 * element that has become disabled or inert only later, so that is asked here directly: the
 * drawer's overlay button, say, is disabled as the panel closes.
 */
function keepsFocus(focused: Element | null): boolean {
  if (!(focused instanceof HTMLElement) || focused === document.body) return false;
  if (focused instanceof HTMLButtonElement && focused.disabled) return false;
  return focused.closest('[inert]') === null;
}

export function moveFocusTo(node: unknown): void {
  if (node instanceof HTMLElement) node.focus({ preventScroll: true });
}
