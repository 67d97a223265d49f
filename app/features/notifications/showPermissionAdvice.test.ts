import { Linking } from 'react-native';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { notificationHelp as webHelp } from '@/platform/notificationSettings.web';
import { NO_PERMISSION_MESSAGE } from './notificationService';
import { showPermissionAdvice } from './showPermissionAdvice';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);

function pressed(text: string): void {
  const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
  buttons.find((b) => b.text === text)!.onPress!();
}

beforeEach(() => jest.clearAllMocks());

describe('on a phone', () => {
  it('keeps the title, says how to allow them, and opens the app settings when asked', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    showPermissionAdvice(NO_PERMISSION_MESSAGE);
    expect(alert).toHaveBeenCalledWith(
      'No notification permissions!',
      expect.stringContaining('press "Open Settings", choose Notifications'),
      [
        expect.objectContaining({ text: 'Not now' }),
        expect.objectContaining({ text: 'Open Settings' }),
      ],
    );
    expect(open).not.toHaveBeenCalled();
    pressed('Open Settings');
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('tells the advice again when the settings cannot be opened', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    showPermissionAdvice(NO_PERMISSION_MESSAGE);
    pressed('Open Settings');
    await new Promise((resolve) => setImmediate(resolve));
    expect(alert).toHaveBeenLastCalledWith(
      'The settings could not be opened',
      expect.stringContaining('Notifications'),
    );
  });
});

describe('in a browser', () => {
  const g = globalThis as { navigator?: unknown; Notification?: unknown };
  const realNavigator = g.navigator;
  const setAgent = (userAgent: string) =>
    Object.defineProperty(g, 'navigator', { value: { userAgent }, configurable: true });
  afterEach(() => {
    Object.defineProperty(g, 'navigator', { value: realNavigator, configurable: true });
    delete g.Notification;
  });

  it.each([
    [
      'Firefox with notifications',
      'Mozilla/5.0 rv:128.0 Gecko/20100101 Firefox/128.0',
      true,
      /"Send notifications"/,
    ],
    [
      'an iPhone page without them',
      'Mozilla/5.0 (iPhone) Version/17.5 Mobile Safari/604.1',
      false,
      /Add to Home Screen/,
    ],
  ])('gives %s its own advice and no settings button', (_w, agent, notifies, advice) => {
    setAgent(agent);
    if (notifies)
      (globalThis as { Notification?: unknown }).Notification = function Notification() {};
    const help = webHelp();
    expect(help.advice).toMatch(advice);
    expect(help.openSettings).toBeUndefined();
  });
});
