import type { StackNavigationOptions } from '@react-navigation/stack';
import MenuButton from './MenuButton';
import { colors } from '@/ui/theme';

/** The header of every stack inside the frame: a green bar with a white title and back arrow. */
export const frameHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: colors.headerText,
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitleAlign: 'left',
  // In a browser a stack that fills the page lets its screens grow and scroll the page, which
  // the app's page does not do: hold each screen to the page's height so its own lists scroll.
  cardStyle: { flex: 1 },
};

/** Header options of a stack's first screen: its title and the drawer's menu button. */
export function firstScreenOptions(title: string): StackNavigationOptions {
  return { title, headerLeft: () => <MenuButton /> };
}
