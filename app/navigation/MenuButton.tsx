import {
  DrawerActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, spacing, TOUCH_TARGET } from '@/ui/theme';

/** The white menu icon at the left of a stack's first screen; it opens the drawer panel. */
export default function MenuButton() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openDrawer = () => {
    // The header belongs to a stack inside the drawer: find the drawer among the parents, so
    // that nothing is dispatched when the stack is shown without one.
    let current: NavigationProp<ParamListBase> | undefined = navigation;
    while (current) {
      if (current.getState()?.type === 'drawer') {
        current.dispatch(DrawerActions.openDrawer());
        return;
      }
      current = current.getParent();
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      onPress={openDrawer}
      hitSlop={8}
      style={styles.button}
    >
      <View style={styles.bar} />
      <View style={styles.bar} />
      <View style={styles.bar} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[8],
    justifyContent: 'center',
    gap: 5,
  },
  bar: { width: 22, height: 3, borderRadius: 2, backgroundColor: colors.onPrimary },
});
