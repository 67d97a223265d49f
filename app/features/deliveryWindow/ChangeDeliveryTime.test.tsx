import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deliveryWindowService } from '@/backend/services';
import { NOT_SAVED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import ChangeDeliveryTime from './ChangeDeliveryTime';

jest.mock('@/backend/services', () => ({
  deliveryWindowService: {
    changeDeliveryWindow: jest.fn(() => Promise.resolve()),
    readWindowTexts: jest.fn(),
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const write = jest.mocked(deliveryWindowService.changeDeliveryWindow);
const alert = jest.mocked(showAlert);
const read = jest.mocked(deliveryWindowService.readWindowTexts);

const FIELDS = [
  'From Hours',
  'From Minutes',
  'From Seconds',
  'To Hours',
  'To Minutes',
  'To Seconds',
] as const;

function fill(texts: readonly string[]) {
  FIELDS.forEach((field, i) => fireEvent.changeText(screen.getByPlaceholderText(field), texts[i]));
}

async function submit() {
  fireEvent.press(screen.getByText('Submit'));
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  read.mockResolvedValue({ fromTime: '9:0:0', toTime: '21:30:0' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

it('starts with six empty fields and refuses them with the first check', async () => {
  render(<ChangeDeliveryTime />);
  await act(async () => {});
  expect(FIELDS.map((f) => screen.getByPlaceholderText(f).props.value)).toEqual(Array(6).fill(''));
  await submit();
  expect(alert).toHaveBeenCalledWith('From hours cannot be empty');
  expect(write).not.toHaveBeenCalled();
});

it('writes nothing and keeps the typed values when a later field fails', async () => {
  render(<ChangeDeliveryTime />);
  fill(['9', '0', '0', '30', '0', '0']);
  await submit();
  expect(alert).toHaveBeenCalledWith('Invalid to hours! To hour can be between 1 to 24');
  expect(write).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('To Hours').props.value).toBe('30');
});

it.each([
  [['9', '0', '0', '21', '30', '0'], { fromTime: '9:0:0', toTime: '21:30:0' }],
  [['09', '05', '00', '24', '60', '60'], { fromTime: '09:05:00', toTime: '24:60:60' }],
])('replaces the whole window with the texts as typed: %j', async (texts, record) => {
  render(<ChangeDeliveryTime />);
  fill(texts);
  await submit();
  expect(write).toHaveBeenCalledWith(record);
  expect(alert).toHaveBeenCalledWith('Timings changed Successfully!');
  expect(screen.getByPlaceholderText('From Hours').props.value).toBe(texts[0]);
});

it('says the window was not saved, and why, when the write is refused', async () => {
  write.mockRejectedValueOnce(new ServiceError('PERMISSION_DENIED', REASON_REFUSED));
  render(<ChangeDeliveryTime />);
  fill(['9', '0', '0', '21', '0', '0']);
  await submit();
  expect(alert.mock.calls).toEqual([[NOT_SAVED, REASON_REFUSED]]);
  // The line above the fields still tells the window stored before.
  expect(screen.getByText('In force now: 9:00 AM – 9:30 PM')).toBeOnTheScreen();
  expect(screen.queryByText('In force now: 9:00 AM – 9:00 PM')).toBeNull();
});

it.each([
  [{ fromTime: '9:0:0', toTime: '21:30:0' }, 'In force now: 9:00 AM – 9:30 PM'],
  [{ fromTime: '22:0:0', toTime: '6:0:0' }, 'In force now: closed all day'],
  [{ fromTime: '', toTime: '' }, 'No delivery window is set yet.'],
  [
    { fromTime: 'nine', toTime: '21:0:0' },
    'In force now: nine to 21:0:0 (not a readable window: closed)',
  ],
])('tells the stored window %j when it opens, the fields still empty', async (stored, line) => {
  read.mockResolvedValueOnce(stored);
  render(<ChangeDeliveryTime />);
  expect(await screen.findByTestId('window-in-force')).toHaveTextContent(line);
  expect(FIELDS.map((f) => screen.getByPlaceholderText(f).props.value)).toEqual(Array(6).fill(''));
});

it('shows the new window once it is stored, and no line when the read fails', async () => {
  read.mockRejectedValueOnce(new Error('offline'));
  render(<ChangeDeliveryTime />);
  await act(async () => {});
  expect(screen.queryByTestId('window-in-force')).toBeNull();
  fill(['8', '0', '0', '20', '0', '0']);
  await submit();
  expect(screen.getByTestId('window-in-force')).toHaveTextContent(
    'In force now: 8:00 AM – 8:00 PM',
  );
});

describe('a from-time after the to-time', () => {
  const question = () => {
    const call = alert.mock.lastCall!;
    const buttons = call[2]!;
    return { title: call[0], message: call[1], buttons };
  };

  it('asks first; "No" writes nothing and keeps the typed values', async () => {
    render(<ChangeDeliveryTime />);
    await act(async () => {});
    fill(['22', '0', '0', '6', '0', '0']);
    await submit();
    expect(write).not.toHaveBeenCalled();
    const { title, message, buttons } = question();
    expect(title).toBe('Close delivery all day?');
    expect(message).toBe(
      'The from-time 10:00 PM is after the to-time 6:00 AM, so customers cannot order at any time of the day. Save it and close delivery all day?',
    );
    expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    await act(async () => buttons[0]!.onPress?.());
    expect(write).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('From Hours').props.value).toBe('22');
  });

  it('"Yes" stores the window as typed and says so', async () => {
    render(<ChangeDeliveryTime />);
    await act(async () => {});
    fill(['22', '0', '0', '6', '0', '0']);
    await submit();
    await act(async () => question().buttons[1]!.onPress?.());
    expect(write).toHaveBeenCalledWith({ fromTime: '22:0:0', toTime: '6:0:0' });
    expect(alert).toHaveBeenLastCalledWith('Timings changed Successfully!');
    expect(screen.getByTestId('window-in-force')).toHaveTextContent('In force now: closed all day');
  });

  it.each([
    [['9', '0', '0', '9', '0', '0'], 'the same time'],
    [['9', '0', '1', '9', '0', '2'], 'one second apart'],
  ])('does not ask for %j (%s)', async (texts) => {
    render(<ChangeDeliveryTime />);
    await act(async () => {});
    fill(texts);
    await submit();
    expect(write).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Timings changed Successfully!');
  });
});
