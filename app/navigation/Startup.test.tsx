import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { servedFromAddress } from '@/platform/serverAddress';
import { enteredShopAddress, saveShopAddress } from '@/platform/shopAddress';
import Startup from './Startup';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/serverAddress', () => ({ servedFromAddress: jest.fn() }));
let mockKept: string | null = null;
jest.mock('@/platform/shopAddress', () => ({
  loadShopAddress: jest.fn(() => Promise.resolve()),
  enteredShopAddress: jest.fn(() => mockKept),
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

  it('keeps the address of the link the app was opened with, over the one before', async () => {
    mockKept = 'http://192.168.1.9:8080';
    jest
      .mocked(Linking.getInitialURL)
      .mockResolvedValue('localshop://shop-address?url=http%3A%2F%2F192.168.1.77%3A8080');
    await start();
    expect(save).toHaveBeenCalledWith('http://192.168.1.77:8080');
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
