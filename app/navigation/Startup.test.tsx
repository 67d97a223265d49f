import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { servedFromAddress } from '@/platform/serverAddress';
import { enteredShopAddress, saveShopAddress } from '@/platform/shopAddress';
import Startup from './Startup';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/serverAddress', () => ({ servedFromAddress: jest.fn() }));
let mockKept: string | null = null;
let mockSignedIn: string | null = null;
let mockKeptSignIn = false;
jest.mock('@/platform/shopAddress', () => ({
  loadShopAddress: jest.fn(() => Promise.resolve()),
  enteredShopAddress: jest.fn(() => mockKept),
  signedInShop: jest.fn(() => mockSignedIn),
  hasKeptSignIn: jest.fn(() => mockKeptSignIn),
  saveShopAddress: jest.fn((address: string) => {
    mockKept = address;
    return Promise.resolve();
  }),
}));
jest.mock('../backend/services', () => ({}));
jest.mock('./RootNavigator', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <MockText>the app</MockText> };
});

const alert = jest.mocked(showAlert);
const save = jest.mocked(saveShopAddress);

beforeEach(() => {
  mockKept = null;
  mockSignedIn = null;
  mockKeptSignIn = false;
  jest.clearAllMocks();
  jest.mocked(servedFromAddress).mockReturnValue(null);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});

async function start() {
  render(<Startup />);
  await act(async () => {});
}

describe('Startup on a phone', () => {
  it('asks once for the address when nothing names the server, and keeps only a local one', async () => {
    await start();
    expect(screen.getByTestId('shop-address-screen')).toBeTruthy();
    const field = screen.getByLabelText("The shop's address");

    fireEvent.changeText(field, 'http://8.8.8.8:8080');
    fireEvent.press(screen.getByText('Connect'));
    expect(alert).toHaveBeenCalledWith(
      "A plain http address must be on the shop's own network; use https for any other",
    );
    expect(save).not.toHaveBeenCalled();

    fireEvent.changeText(field, ' 192.168.1.20:8080 ');
    await act(async () => fireEvent.press(screen.getByText('Connect')));
    expect(save).toHaveBeenCalledWith('http://192.168.1.20:8080');
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it.each([
    ['an address kept from before', () => (mockKept = 'http://192.168.1.9:8080')],
    [
      'the development server',
      () =>
        jest
          .mocked(servedFromAddress)
          .mockReturnValue({ protocol: 'http:', host: '10.0.2.2', port: 8080 }),
    ],
  ])('starts the app at once with %s', async (_what, arrange) => {
    arrange();
    await start();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(jest.mocked(enteredShopAddress)).toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });
});

const link = (address: string) => `localshop://shop-address?url=${encodeURIComponent(address)}`;

describe('a shop-address link that opens the app', () => {
  const openWith = async (url: string) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    await start();
  };

  it('asks first, showing the new address and the one in use, and keeps it only when told', async () => {
    mockKept = 'http://192.168.1.9:8080';
    await openWith(link('http://192.168.1.77:8080'));
    expect(screen.getByTestId('shop-link-confirm')).toBeTruthy();
    expect(screen.getByText('http://192.168.1.77:8080')).toBeTruthy();
    expect(screen.getByText('It connects to http://192.168.1.9:8080 now.')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    expect(save).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Use this address')));
    expect(save.mock.calls).toEqual([['http://192.168.1.77:8080']]);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('changes nothing when the person keeps the current address', async () => {
    mockKept = 'http://192.168.1.9:8080';
    await openWith(link('https://look-alike.example'));
    await act(async () => fireEvent.press(screen.getByText('Keep the current one')));
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('asks for the address itself when the person turns down the first one a link brings', async () => {
    await openWith(link('https://shop.example.in'));
    expect(screen.getByText('It has no shop address yet.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Do not use it')));
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByTestId('shop-address-screen')).toBeTruthy();
  });

  it.each([
    [
      'another shop while an account of this one is signed in',
      () => {
        mockKept = 'http://192.168.1.9:8080';
        mockSignedIn = 'http://192.168.1.9:8080';
      },
      link('https://look-alike.example'),
      [
        'Please sign out first',
        'You are signed in to the shop at http://192.168.1.9:8080. To use the shop at https://look-alike.example:443, sign out first (Menu, then Logout), then open the link again.',
      ],
    ],
    [
      'another shop while an account an older build signed in is kept',
      () => {
        mockKept = 'http://192.168.1.9:8080';
        mockKeptSignIn = true;
      },
      link('http://192.168.1.77:8080'),
      [
        'Please sign out first',
        'You are signed in to the shop at http://192.168.1.9:8080. To use the shop at http://192.168.1.77:8080, sign out first (Menu, then Logout), then open the link again.',
      ],
    ],
    [
      'plain http to a host outside the local network',
      () => (mockKept = 'http://192.168.1.9:8080'),
      link('http://203.0.113.9:8080'),
      ["A plain http address must be on the shop's own network; use https for any other"],
    ],
    [
      'the address in use already',
      () => (mockKept = 'http://192.168.1.9:8080'),
      link('192.168.1.9:8080'),
      ['The app already connects to the shop at http://192.168.1.9:8080.'],
    ],
  ])('refuses %s, says why, and starts as before', async (_what, arrange, url, said) => {
    arrange();
    await openWith(url);
    expect(alert.mock.calls).toEqual([said]);
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByTestId('shop-link-confirm')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
  });
});

describe('a shop-address link while the app runs', () => {
  let deliver: (url: string) => void;

  beforeEach(() => {
    mockKept = 'http://192.168.1.9:8080';
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = (url) => (handler as (event: { url: string }) => void)({ url });
      return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
  });

  it('asks with the new address, and keeps it for the next start only when told', async () => {
    await start();
    deliver(link('192.168.1.77:8080'));
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect(title).toBe('Connect to this shop?');
    expect(message).toMatch(/^http:\/\/192\.168\.1\.77:8080\n/);
    expect(buttons?.map((b) => b.text)).toEqual(['Keep the current one', 'Use this address']);
    expect(save).not.toHaveBeenCalled();

    await act(async () => buttons?.find((b) => b.text === 'Use this address')?.onPress?.());
    expect(save.mock.calls).toEqual([['http://192.168.1.77:8080']]);
    expect(alert).toHaveBeenLastCalledWith(
      "The shop's address is now http://192.168.1.77:8080. Close the app and open it again to connect.",
    );
  });

  it("refuses another shop's address while an account is signed in, and ignores other links", async () => {
    mockSignedIn = 'http://192.168.1.9:8080';
    await start();
    deliver('localshop://orders/1');
    expect(alert).not.toHaveBeenCalled();
    deliver(link('192.168.1.77:8080'));
    expect(alert.mock.calls).toEqual([
      ['Please sign out first', expect.stringMatching(/sign out first/)],
    ]);
    expect(save).not.toHaveBeenCalled();
  });
});
