import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { passwordResetService } from '@/backend/services';
import { ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { shareLink } from '@/platform/shareLink';
import PasswordResetsScreen from './PasswordResetsScreen';
import { NOT_OWNER, REASON_NOT_OWNER, type PendingReset } from './passwordResetService';

jest.mock('@/backend/services', () => ({
  passwordResetService: { readPendingResets: jest.fn() },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/shareLink', () => ({
  SHARE_LINK_LABEL: 'Copy link',
  SHARE_LINK_DONE: 'Copied',
  shareLink: jest.fn(),
}));

const read = jest.mocked(passwordResetService.readPendingResets);
const share = jest.mocked(shareLink);
const alert = jest.mocked(showAlert);

// The newest first, as the service gives them.
const RESETS: PendingReset[] = [
  {
    id: 2,
    to: 'ravi@example.test',
    createdAt: Date.UTC(2027, 0, 4, 9, 30),
    link: 'http://127.0.0.1:8080/__/auth/reset?oobCode=ravi-code',
  },
  {
    id: 1,
    to: 'asha@example.test',
    createdAt: Date.UTC(2027, 0, 4, 9, 5),
    link: 'http://127.0.0.1:8080/__/auth/reset?oobCode=asha-code',
  },
];

/** A promise whose settling the test decides. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const focusListeners: Array<() => void> = [];
const stopListening = jest.fn();
const navigation = {
  addListener: jest.fn((event: string, listener: () => void) => {
    if (event === 'focus') focusListeners.push(listener);
    return stopListening;
  }),
};

function open() {
  return render(
    <PasswordResetsScreen
      navigation={navigation as never}
      route={{ key: 'r', name: 'PasswordResetsNavigator' } as never}
    />,
  );
}

const settle = () => act(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  focusListeners.length = 0;
});

describe('PasswordResetsScreen', () => {
  it('shows Loading, then each pending reset: to whom, when, the link, and how to pass it on', async () => {
    const answer = deferred<PendingReset[]>();
    read.mockReturnValueOnce(answer.promise);
    open();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => answer.resolve(RESETS));

    expect(screen.getByTestId('pass-on-line').props.children).toMatch(/in person or by phone/);
    const cards = screen.getAllByTestId('pending-reset');
    expect(cards).toHaveLength(2);
    expect(screen.getAllByTestId('reset-link').map((link) => link.props.children)).toEqual(
      RESETS.map((reset) => reset.link),
    );
    expect(screen.getByText('ravi@example.test')).toBeTruthy();
    expect(screen.getByText('asha@example.test')).toBeTruthy();
    // In the device's time zone, as the order list gives its times.
    expect(screen.getAllByText(/^Asked \w{3} Jan 0[34] 2027, \d{1,2}:\d{2} [AP]M$/)).toHaveLength(
      2,
    );
    expect(screen.getAllByText('Copy link')).toHaveLength(2);
    expect(screen.queryByTestId('no-pending-resets')).toBeNull();
  });

  it('says so when nothing is pending', async () => {
    read.mockResolvedValueOnce([]);
    open();
    await settle();
    expect(screen.getByText('No password resets are waiting.')).toBeTruthy();
    expect(screen.queryAllByTestId('pending-reset')).toHaveLength(0);
  });

  it('says why the read failed, and reads again on "Try again"', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    read
      .mockRejectedValueOnce(new ServiceError(NOT_OWNER, REASON_NOT_OWNER))
      .mockResolvedValueOnce(RESETS.slice(1));
    open();
    await settle();
    expect(screen.getByTestId('password-resets-failed')).toBeTruthy();
    expect(screen.getByText('The password resets could not be loaded.')).toBeTruthy();
    expect(screen.getByText(REASON_NOT_OWNER)).toBeTruthy();
    expect(jest.mocked(console.log).mock.calls).toEqual([
      [`error ServiceError: ${REASON_NOT_OWNER}`],
    ]);

    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('password-resets-failed')).toBeNull();
    expect(screen.getByText('asha@example.test')).toBeTruthy();
  });

  it('reads again when shown again, and a late older answer does not replace a newer one', async () => {
    read.mockResolvedValueOnce([]);
    open();
    await settle();
    expect(focusListeners).toHaveLength(1);

    const older = deferred<PendingReset[]>();
    const newer = deferred<PendingReset[]>();
    read.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    act(() => focusListeners[0]!());
    fireEvent.press(screen.getByText('Refresh'));
    await act(async () => newer.resolve(RESETS));
    await act(async () => older.resolve([]));
    expect(screen.getAllByTestId('pending-reset')).toHaveLength(2);
  });

  it('stops listening and drops an answer that comes after the screen has gone', async () => {
    const answer = deferred<PendingReset[]>();
    read.mockReturnValueOnce(answer.promise);
    const view = open();
    view.unmount();
    expect(stopListening).toHaveBeenCalledTimes(1);
    // An update after unmount would be reported by React through console.error, which fails the test.
    await act(async () => answer.resolve(RESETS));
  });

  it('copies a link, says so on its button, and tells what to do when it could not', async () => {
    read.mockResolvedValueOnce(RESETS);
    open();
    await settle();
    share.mockResolvedValueOnce();
    fireEvent.press(screen.getAllByText('Copy link')[1]!);
    await settle();
    expect(share.mock.calls).toEqual([[RESETS[1]!.link]]);
    expect(screen.getAllByText(/^Cop/).map((button) => button.props.children)).toEqual([
      'Copy link',
      'Copied',
    ]);

    jest.spyOn(console, 'log').mockImplementation(() => {});
    share.mockRejectedValueOnce(new Error('no clipboard'));
    fireEvent.press(screen.getByText('Copy link'));
    await settle();
    expect(alert.mock.calls).toEqual([
      ['The link could not be copied', 'Select the link on the screen and copy it yourself.'],
    ]);
    expect(screen.getByText('Copy link')).toBeTruthy();
  });
});
