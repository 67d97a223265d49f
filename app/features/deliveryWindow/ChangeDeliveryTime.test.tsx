import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deliveryWindowService } from '@/backend/services';
import { showAlert } from '@/platform/alerts';
import ChangeDeliveryTime from './ChangeDeliveryTime';

jest.mock('@/backend/services', () => ({
  deliveryWindowService: { changeDeliveryWindow: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const write = jest.mocked(deliveryWindowService.changeDeliveryWindow);
const alert = jest.mocked(showAlert);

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
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

it('starts with six empty fields and refuses them with the first check', async () => {
  render(<ChangeDeliveryTime />);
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

it('shows nothing when the write is refused', async () => {
  write.mockRejectedValueOnce(new Error('permission_denied'));
  render(<ChangeDeliveryTime />);
  fill(['9', '0', '0', '21', '0', '0']);
  await submit();
  expect(alert).not.toHaveBeenCalled();
  expect(console.log).toHaveBeenCalledWith('error Error: permission_denied');
});
