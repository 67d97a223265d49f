import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { accountService, notificationService } from '@/backend/services';
import { emptyUser, type UserRecord, userTypeOf } from '@/domain/records';
import { asServiceError, NOT_SIGNED_OUT, REASON_OFFLINE } from '@/domain/serviceError';
import { showAlert, type AlertButton } from '@/platform/alerts';
import DrawerContent from './DrawerContent';
import { FrameValuesContext } from '@/state/frameValues';

// The drawer library needs the native animation runtime; the panel only uses its scroll view.
jest.mock('@react-navigation/drawer', () => ({
  DrawerContentScrollView: jest.requireActual('react-native').ScrollView,
  useDrawerStatus: () => mockDrawerStatus,
}));
let mockDrawerStatus: 'open' | 'closed' = 'open';
// Whether the owner's "Password Resets" shows is undecided unless a test answers it.
jest.mock('@/backend/services', () => ({
  accountService: {
    signOut: jest.fn(() => Promise.resolve()),
    resetDelivery: jest.fn(() => new Promise(() => {})),
  },
  notificationService: {
    unregisterThisDevice: jest.fn(() => Promise.resolve()),
    isOwnerSignedIn: jest.fn(() => new Promise(() => {})),
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);
const signOut = jest.mocked(accountService.signOut);
const unregister = jest.mocked(notificationService.unregisterThisDevice);
const ownerSignedIn = jest.mocked(notificationService.isOwnerSignedIn);
const resetDelivery = jest.mocked(accountService.resetDelivery);
const navigation = { navigate: jest.fn(), closeDrawer: jest.fn() };

const user = (userType: UserRecord['userType'], first_name = 'Asha'): UserRecord => ({
  id: '-U1',
  email: 'asha@example.test',
  first_name,
  last_name: 'Rao',
  mobile_no: '9876543210',
  userType,
  address: '',
});

function open(shown: UserRecord, route = 'Dashboard') {
  const routes = ['Dashboard', 'Profile', 'Orders', 'AddProduct', 'ChangeTime', 'Shop'].map(
    (name) => ({
      key: `${name}-key`,
      name,
    }),
  );
  const state = { routes, index: routes.findIndex((r) => r.name === route) };
  render(
    <FrameValuesContext.Provider value={{ user: shown, order: [], statuses: new Map() }}>
      <DrawerContent
        state={state as never}
        navigation={navigation as never}
        descriptors={{} as never}
      />
    </FrameValuesContext.Provider>,
  );
}

/** The texts of the panel's rows, top to bottom. */
function menuTexts(): string[] {
  return screen.getAllByRole('button').map(textOf);
}

function textOf(row: ReactTestInstance): string {
  return row
    .findAll((node) => typeof node.props.children === 'string' && typeof node.type === 'string')
    .map((node) => String(node.props.children))
    .join('');
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('DrawerContent', () => {
  it.each([
    ['user', ['Home', 'My Profile', 'My Orders', 'Logout']],
    ['admin', ['Home', 'My Profile', 'My Orders', 'Logout']],
    ['', ['Home', 'My Profile', 'My Orders', 'Logout']],
    [
      'Admin',
      ['Home', 'My Profile', 'My Orders', 'Add Product', 'Change Timings', 'Shop', 'Logout'],
    ],
  ])('a userType of %p gives the menu %p', (userType, menu) => {
    open(user(userType === '' ? '' : userTypeOf(userType)));
    expect(menuTexts()).toEqual(menu);
  });

  it('greets by first name, and with no name until the record is there', () => {
    open(user('user', 'Asha'));
    expect(screen.getByTestId('drawer-greeting').props.children).toBe('Hi, Asha ');
    screen.unmount();
    open(emptyUser());
    expect(screen.getByTestId('drawer-greeting').props.children).toBe('Hi,  ');
    expect(menuTexts()).toEqual(['Home', 'My Profile', 'My Orders', 'Logout']);
  });

  const ADMIN_MENU = ['Home', 'My Profile', 'My Orders', 'Add Product', 'Change Timings', 'Shop'];
  it.each([
    ['the owner, on a shop that keeps reset mail', true, 'keptByShop', true],
    ['the owner, on a shop that mails', true, 'mailed', false],
    ['another administrator, on a shop that keeps reset mail', false, 'keptByShop', false],
  ] as const)('offers "Password Resets" to %s: %p', async (_who, owner, delivery, offered) => {
    ownerSignedIn.mockResolvedValueOnce(owner);
    resetDelivery.mockResolvedValueOnce(delivery);
    open(user('Admin'), 'Elsewhere');
    await act(async () => {});
    expect(menuTexts()).toEqual([...ADMIN_MENU, ...(offered ? ['Password Resets'] : []), 'Logout']);
    if (!offered) return;
    fireEvent.press(screen.getByText('Password Resets'));
    expect(navigation.navigate.mock.calls).toEqual([['PasswordResets']]);
  });

  it('leaves "Password Resets" out when whether it applies cannot be told', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    ownerSignedIn.mockRejectedValueOnce(asServiceError(new Error('token refused')));
    resetDelivery.mockResolvedValueOnce('keptByShop');
    open(user('Admin'));
    await act(async () => {});
    expect(menuTexts()).toEqual([...ADMIN_MENU, 'Logout']);
    expect(jest.mocked(console.log).mock.calls).toEqual([['error ServiceError: token refused']]);
  });

  it.each([
    ['Home', 'Dashboard'],
    ['My Profile', 'Profile'],
    ['My Orders', 'Orders'],
    ['Add Product', 'AddProduct'],
    ['Change Timings', 'ChangeTime'],
    ['Shop', 'Shop'],
  ])('"%s" opens the drawer route %s', (label, route) => {
    // Shown from a route that is none of the menu's, so that every entry navigates.
    open(user('Admin'), 'Elsewhere');
    fireEvent.press(screen.getByText(label));
    expect(navigation.navigate.mock.calls).toEqual([[route]]);
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
  });

  it('marks the entry of the route shown, switches to another, closes for the same', () => {
    open(user('Admin'), 'Orders');
    const selected = screen
      .getAllByRole('button')
      .filter((row) => row.props.accessibilityState?.selected);
    expect(selected.map(textOf)).toEqual(['My Orders']);

    fireEvent.press(screen.getByText('Change Timings'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChangeTime');
    fireEvent.press(screen.getByText('My Orders'));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', 0],
    ['Confirm', 1],
  ])('"Logout" asks first; %p signs out %p times', async (choice, signOuts) => {
    open(user('user'));
    fireEvent.press(screen.getByText('Logout'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Log out',
      'Do you want to logout?',
      ['Cancel', 'Confirm'],
    ]);
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
    expect(signOut.mock.calls.length).toBe(signOuts);
    expect(unregister.mock.calls.length).toBe(signOuts);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("takes the device out of the owner's devices before signing out, and signs out when that fails", async () => {
    const order: string[] = [];
    signOut.mockImplementation(async () => void order.push('signed out'));
    unregister.mockImplementationOnce(async () => void order.push('unregistered'));
    unregister.mockImplementationOnce(async () => {
      order.push('not unregistered');
      throw new Error('refused');
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 0; i < 2; i++) {
      alert.mockClear();
      open(user('Admin'));
      fireEvent.press(screen.getByText('Logout'));
      const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
      await act(async () => buttons.find((b) => b.text === 'Confirm')?.onPress?.());
    }
    expect(order).toEqual(['unregistered', 'signed out', 'not unregistered', 'signed out']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('refused'));
  });

  it('after a failed sign-out says why the person is still signed in', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    signOut.mockRejectedValueOnce(
      asServiceError(Object.assign(new Error('network'), { code: 'auth/network-request-failed' })),
    );
    open(user('user'));
    fireEvent.press(screen.getByText('Logout'));
    const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
    await act(async () => buttons.find((b) => b.text === 'Confirm')?.onPress?.());
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith(NOT_SIGNED_OUT, REASON_OFFLINE);
  });

  it('leaves the closed panel without entries and its greeting out of the accessibility tree', () => {
    mockDrawerStatus = 'closed';
    try {
      open(user('Admin'));
      expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toEqual([]);
      expect(screen.queryByText('Hi, Asha ')).toBeNull();
      expect(screen.getByText('Hi, Asha ', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      mockDrawerStatus = 'open';
    }
    open(user('Admin'));
    expect(screen.getAllByRole('button')).toHaveLength(7);
  });
});
