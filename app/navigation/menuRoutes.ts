import type { DrawerEntryId } from '@/domain/drawerMenu';
import type { DrawerParamList } from './routes';

/** The drawer route of each menu entry. */
export const MENU_ROUTES: Readonly<Record<DrawerEntryId, keyof DrawerParamList>> = {
  home: 'Dashboard',
  profile: 'Profile',
  orders: 'Orders',
  products: 'AddProduct',
  timings: 'ChangeTime',
  shop: 'Shop',
  passwordResets: 'PasswordResets',
};
