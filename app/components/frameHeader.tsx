import type { StackNavigationOptions } from '@react-navigation/stack';
import MenuButton from './MenuButton';
import { colors } from './theme';

/** The header of every stack inside the frame: a green bar with a white title and back arrow. */
export const frameHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: colors.headerText,
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitleAlign: 'left',
};

/** Header options of a stack's first screen: its title and the drawer's menu button. */
export function firstScreenOptions(title: string): StackNavigationOptions {
  return { title, headerLeft: () => <MenuButton /> };
}
