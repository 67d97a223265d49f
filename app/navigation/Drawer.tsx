import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useState } from 'react';
import { isAdmin } from '@/domain/orderQueries';
import { emptyUser, type OrderSummary, type UserRecord } from '@/domain/records';
import { getUserData } from '@/backend/userData';
import AddProductStack from './AddProductStack';
import ChangeTimeStack from './ChangeTimeStack';
import DashboardStack from './DashboardStack';
import DrawerContent from './DrawerContent';
import { FrameValuesContext, type FrameValues } from './frameValues';
import OrdersStack from './OrdersStack';
import ProfileStack from './ProfileStack';
import type { DrawerParamList } from './routes';

const Nav = createDrawerNavigator<DrawerParamList>();

const panel = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;

/**
 * The signed-in frame: loads the user's record and order list once per sign-in and shares them
 * with every screen inside it, around the drawer with one stack per menu entry.
 */
export default function Drawer() {
  const [user, setUser] = useState<UserRecord>(emptyUser);
  const [order, setOrder] = useState<OrderSummary[]>([]);

  // The returned function ends the order subscription when the frame is discarded at sign-out.
  useEffect(() => getUserData(setUser, setOrder), []);

  const values = useMemo<FrameValues>(() => ({ user, order }), [user, order]);
  const admin = isAdmin(user);

  return (
    <FrameValuesContext.Provider value={values}>
      <Nav.Navigator
        initialRouteName="Dashboard"
        drawerContent={panel}
        screenOptions={{ headerShown: false, drawerType: 'front', drawerStyle: { width: 280 } }}
      >
        <Nav.Screen name="Dashboard" component={DashboardStack} />
        <Nav.Screen name="Profile" component={ProfileStack} />
        <Nav.Screen name="Orders" component={OrdersStack} />
        {admin ? (
          <>
            <Nav.Screen name="AddProduct" component={AddProductStack} />
            <Nav.Screen name="ChangeTime" component={ChangeTimeStack} />
          </>
        ) : null}
      </Nav.Navigator>
    </FrameValuesContext.Provider>
  );
}
