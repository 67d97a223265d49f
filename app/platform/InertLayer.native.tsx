import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Out of the screen reader's reach is all a phone needs: it has no Tab key.
export function InertLayer({
  inert,
  style,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}

export function moveFocusTo(_node: unknown): void {
  // A phone has no keyboard focus to move; its screen reader finds the panel once the drawer has
  // hidden the rest.
}
