import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { showAlert } from '@/platform/alerts';
import PrivacyLink from './PrivacyLink';

jest.mock('@/backend/settings', () => ({
  settings: { privacyUrl: 'http://192.168.1.20:8080/privacy' },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PrivacyLink', () => {
  it("opens the shop's privacy page, and says where it is when it cannot", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    render(<PrivacyLink />);
    await press('Privacy policy');
    expect(openURL).toHaveBeenCalledWith('http://192.168.1.20:8080/privacy');

    openURL.mockRejectedValueOnce(new Error('no browser'));
    await press('Privacy policy');
    expect(alert.mock.calls).toEqual([
      [
        'The privacy page could not be opened',
        'Please open http://192.168.1.20:8080/privacy in a browser.',
      ],
    ]);
  });
});
