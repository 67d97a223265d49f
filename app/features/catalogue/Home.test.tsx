import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { NOTIFICATIONS_NOT_SET_UP, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { exitApp, onHardwareBackPress } from '@/platform/backButton';
import { notificationService } from '@/backend/services';
import Home from './Home';
import ConnectivityProvider from '@/state/ConnectivityProvider';

let mockTimings: Promise<unknown> = Promise.resolve(null);
/** The banners' listener Home opened, to hand it what the database holds; null once it stopped. */
const mockBanners: { deliver: ((banners: unknown[]) => void) | null; stopped: number } = {
  deliver: null,
  stopped: 0,
};
/** The open listens of the category list, each given the node as stored. */
const mockCategoryListens = new Set<(node: unknown) => void>();
jest.mock('@/backend/services', () => {
  const { categoriesOf } = jest.requireActual<typeof import('../../../shop/shopCategories')>(
    '../../../shop/shopCategories',
  );
  const { windowOutcome } =
    jest.requireActual<typeof import('@/domain/deliveryWindow')>('@/domain/deliveryWindow');
  return {
    // The stored record arrives when the test says; the service tests it as the real one does.
    deliveryWindowService: {
      readDeliveryWindow: () => mockTimings.then((record) => windowOutcome(record)),
      // The hours line is left out here (it never arrives); the browser tests show it.
      readWindowTexts: () => new Promise(() => {}),
    },
    categoryService: {
      followCategories: (deliver: (list: unknown) => void) => {
        const listen = (node: unknown) => deliver(categoriesOf(node));
        mockCategoryListens.add(listen);
        listen(null);
        return () => mockCategoryListens.delete(listen);
      },
    },
    notificationService: {
      isOwnerSignedIn: jest.fn(async () => false),
      registerForPushNotificationsAsync: jest.fn(async () => {}),
    },
    shopLookService: {
      followBanners: (deliver: (banners: unknown[]) => void) => {
        mockBanners.deliver = deliver;
        return () => {
          mockBanners.deliver = null;
          mockBanners.stopped++;
        };
      },
    },
  };
});
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual('@/backend/settings'),
  settings: { probeUrl: 'http://127.0.0.1:1/probe' },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/pushToken', () => ({ stopPushDelivery: jest.fn() }));
let mockNetworkReports = true;
let mockConnected = true;
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => {
    if (mockNetworkReports) onReport(mockConnected);
  },
}));
const mockBack: { handler: (() => boolean) | null; removed: number } = {
  handler: null,
  removed: 0,
};
jest.mock('@/platform/backButton', () => ({
  exitApp: jest.fn(),
  onHardwareBackPress: jest.fn((handler: () => boolean) => {
    mockBack.handler = handler;
    return () => {
      mockBack.handler = null;
      mockBack.removed++;
    };
  }),
}));

const navigate = jest.fn();
let focused = true;
const navigation = { navigate, isFocused: () => focused };

async function open() {
  const view = render(
    <Home navigation={navigation as never} route={{ key: 'h', name: 'DashboardNavigator' }} />,
    { wrapper: ConnectivityProvider },
  );
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockBanners.stopped = 0;
  mockBack.removed = 0;
  jest.mocked(notificationService.isOwnerSignedIn).mockResolvedValue(false);
  mockTimings = Promise.resolve({ fromTime: '0:0:0', toTime: '24:0:0' });
  focused = true;
  mockNetworkReports = true;
  mockConnected = true;
});

describe('Home', () => {
  it('shows the slider, the heading and seven tiles', async () => {
    await open();
    expect(screen.getByText('Shop by Category')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(6);
    for (const [title, subtitle] of [
      ['Vegetables', 'Fresh from Farmers'],
      ['Green Veggies', 'Pesticides free'],
      ['Fruits', 'Eat fruits and get healthy'],
      ['Dairy Products', 'Healthy Solvane Products'],
      ['Exotic', 'Sprouts and Exotic'],
      ['Eggs', 'High Protein Eggs'],
    ]) {
      expect(screen.getByRole('button', { name: title })).toHaveTextContent(`${title}${subtitle}`);
    }
    expect(screen.getByRole('button', { name: 'View All' })).toHaveTextContent('View All');
  });

  it("follows the owner's banners live, and shows the shop's own while there are none", async () => {
    const { unmount } = await open();
    const banner = (n: number) => ({
      key: `b${n}`,
      picture: `http://shop.test/banner-${n}.png`,
      path: `Shop/banners/${n}.png`,
      order: n,
    });
    const shown = () =>
      screen.getAllByLabelText(/^Banner \d+ of \d+$/).map((picture) => picture.props.source);
    expect(shown()).toHaveLength(6);
    const outOfTheBox = shown();

    act(() => mockBanners.deliver?.([banner(2), banner(1)]));
    expect(shown()).toEqual([
      { uri: 'http://shop.test/banner-2.png' },
      { uri: 'http://shop.test/banner-1.png' },
    ]);
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(2);

    act(() => mockBanners.deliver?.([]));
    expect(shown()).toEqual(outOfTheBox);

    unmount();
    expect(mockBanners).toEqual({ deliver: null, stopped: 1 });
  });

  it("follows the shop's list: its own tiles in their order, hidden ones left out, View All last", async () => {
    await open();
    act(() =>
      mockCategoryListens.forEach((listen) =>
        listen({
          b: {
            name: 'Snacks',
            tagline: 'Crunchy',
            picture: 'http://s/t.png',
            position: 1,
            hidden: false,
          },
          a: { name: 'Oil', tagline: '', picture: 'http://s/o.png', position: 0, hidden: false },
          c: { name: 'Eggs', tagline: '', picture: '', position: 2, hidden: true, artwork: 'eggs' },
        }),
      ),
    );
    const titles = screen.getAllByText(/^(Oil|Snacks|Eggs|View All)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Oil', 'Snacks', 'View All']);
    for (const title of titles)
      expect(screen.getByRole('button', { name: title })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Eggs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Vegetables' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Snacks' })).toHaveTextContent('SnacksCrunchy');
    fireEvent.press(screen.getByRole('button', { name: 'Snacks' }));
    expect(navigate).toHaveBeenCalledWith('Items', { category: 'Snacks' });
  });

  it.each([
    ['Eggs', 'Eggs'],
    ['View All', 'All'],
    ['Green Veggies', 'Green Veggies'],
    ['Dairy Products', 'Dairy Products'],
  ])('opens Items from the tile "%s" with the category "%s"', async (tile, category) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: tile }));
    expect(navigate).toHaveBeenCalledWith('Items', { category });
  });

  it.each([
    ['a closed window', { fromTime: '0:0:0', toTime: '0:0:0' }, true],
    ['an open window', { fromTime: '0:0:0', toTime: '24:0:0' }, false],
    ['no window record', null, false],
    ['a record without fromTime', { toTime: '0:0:0' }, false],
  ])('with %s shows the closed-hours notice: %s', async (_name, record, shown) => {
    mockTimings = Promise.resolve(record);
    await open();
    expect(screen.queryByText('Sorry!') !== null).toBe(shown);
    if (!shown) return;
    expect(screen.getByText('Home delivery is not available at this time.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Sorry!')).toBeNull();
  });

  it('offline shows the notice whose last line ends with a period, and no page', async () => {
    mockConnected = false;
    await open();
    expect(screen.getByText('Oops!')).toBeOnTheScreen();
    expect(screen.getByText('Please check your Internet connection.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Eggs' })).toBeNull();
  });

  it('keeps a closed-hours notice decided while loading until the page itself shows', async () => {
    jest.useFakeTimers();
    const fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue({ status: 200 } as Response);
    try {
      mockNetworkReports = false;
      mockTimings = Promise.resolve({ fromTime: '0:0:0', toTime: '0:0:0' });
      await open();
      expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
      // A modal draws above everything, hidden page or not, so it must not even be asked to.
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      expect(screen.queryByTestId('loading-view')).toBeNull();
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
      expect(screen.getByText('Sorry!')).toBeOnTheScreen();
    } finally {
      fetchSpy.mockRestore();
      jest.useRealTimers();
    }
  });

  it.each([
    ['the owner', true],
    ['anyone else, or nobody', false],
  ])('registers for pushes once when signed in as %s: %s', async (_name, owner) => {
    jest.mocked(notificationService.isOwnerSignedIn).mockResolvedValue(owner);
    await open();
    expect(notificationService.isOwnerSignedIn).toHaveBeenCalled();
    expect(
      jest.mocked(notificationService.registerForPushNotificationsAsync).mock.calls.length,
    ).toBe(owner ? 1 : 0);
  });

  it.each([
    ['the registration is refused', 'registerForPushNotificationsAsync'],
    ['the account cannot be told apart', 'isOwnerSignedIn'],
  ] as const)(
    "says why the owner's device could not be registered for new-order notifications when %s",
    async (_name, failing) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      jest.mocked(notificationService.isOwnerSignedIn).mockResolvedValue(true);
      jest
        .mocked(notificationService[failing])
        .mockRejectedValueOnce(new ServiceError('PERMISSION_DENIED', REASON_REFUSED));
      await open();
      expect(showAlert).toHaveBeenCalledWith(NOTIFICATIONS_NOT_SET_UP, REASON_REFUSED);
    },
  );

  it('registers nothing when Home is left before the claims came', async () => {
    let answer: (owner: boolean) => void = () => {};
    jest
      .mocked(notificationService.isOwnerSignedIn)
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const { unmount } = await open();
    unmount();
    await act(async () => answer(true));
    expect(notificationService.registerForPushNotificationsAsync).not.toHaveBeenCalled();
  });

  it('asks "Exit App" on the back button while in front, and lets it pass when covered', async () => {
    const { unmount } = await open();
    expect(onHardwareBackPress).toHaveBeenCalledTimes(1);

    let consumed = false;
    act(() => {
      consumed = mockBack.handler?.() ?? false;
    });
    expect(consumed).toBe(true);
    expect(showAlert).toHaveBeenLastCalledWith('Exit App', 'Do you want to exit?', [
      expect.objectContaining({ text: 'No' }),
      expect.objectContaining({ text: 'Yes' }),
    ]);
    const buttons = jest.mocked(showAlert).mock.lastCall?.[2] as readonly AlertButton[];
    buttons.find((b) => b.text === 'No')?.onPress?.();
    expect(exitApp).not.toHaveBeenCalled();
    buttons.find((b) => b.text === 'Yes')?.onPress?.();
    expect(exitApp).toHaveBeenCalledTimes(1);

    focused = false;
    jest.mocked(showAlert).mockClear();
    expect(mockBack.handler?.()).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();

    unmount();
    expect(mockBack.removed).toBe(1);
    expect(mockBack.handler).toBeNull();
  });
});
