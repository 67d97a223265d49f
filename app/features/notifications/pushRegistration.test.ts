import { set } from 'firebase/database';
import { showAlert } from '@/platform/alerts';
import { getPushToken, requestNotificationPermission } from '@/platform/pushToken';
import { registerForPushNotificationsAsync } from './pushRegistration';

jest.mock('@/backend/client', () => ({ database: {} }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/pushToken', () => ({
  requestNotificationPermission: jest.fn(),
  getPushToken: jest.fn(),
}));
jest.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  set: jest.fn(async () => {}),
}));

const permission = jest.mocked(requestNotificationPermission);
const token = jest.mocked(getPushToken);
const write = jest.mocked(set);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('registerForPushNotificationsAsync', () => {
  it('stores the token unchanged at token/expoPushToken once permission is granted', async () => {
    permission.mockResolvedValue(true);
    token.mockResolvedValue('ExponentPushToken[abc-123]');
    await registerForPushNotificationsAsync();
    expect(write).toHaveBeenCalledWith(
      { path: 'token/expoPushToken' },
      'ExponentPushToken[abc-123]',
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => permission.mockResolvedValue(false)],
    ['failed to ask', () => permission.mockRejectedValue(new Error('no prompt'))],
  ])('tells "No notification permissions!" and asks for no token when %s', async (_n, arrange) => {
    arrange();
    await registerForPushNotificationsAsync();
    expect(showAlert).toHaveBeenCalledWith('No notification permissions!');
    expect(token).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('shows nothing and writes nothing when no token can be had', async () => {
    permission.mockResolvedValue(true);
    token.mockRejectedValue(new Error('no relay'));
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('neither waits for the write nor lets its failure out', async () => {
    permission.mockResolvedValue(true);
    token.mockResolvedValue('ExponentPushToken[x]');
    let fail: (e: Error) => void = () => {};
    write.mockReturnValue(new Promise<void>((_, reject) => (fail = reject)));
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    fail(new Error('permission denied'));
    await new Promise((r) => setTimeout(r, 0));
    expect(showAlert).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('error Error: permission denied');
  });
});
