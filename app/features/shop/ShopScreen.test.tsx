import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { shopLookService } from '@/backend/services';
import { NOT_SAVED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import type { Banner } from '@/domain/shopLook';
import { adjustedNote, LOOK_SAVED } from '@/domain/shopLookForm';
import { type AlertButton, showAlert } from '@/platform/alerts';
import { ShopLookContext, shownLook } from '@/state/shopLookContext';
import ShopScreen from './ShopScreen';

const mockBanners: { deliver: ((banners: Banner[]) => void) | null } = { deliver: null };
jest.mock('@/backend/services', () => ({
  shopLookService: {
    followBanners: jest.fn((deliver: (banners: Banner[]) => void) => {
      mockBanners.deliver = deliver;
      return () => {
        mockBanners.deliver = null;
      };
    }),
    saveLook: jest.fn(() => Promise.resolve()),
    moveBanner: jest.fn(() => Promise.resolve(true)),
    removeBanner: jest.fn(() => Promise.resolve()),
    uploadLogo: jest.fn(),
    addBanner: jest.fn(),
    removeLogo: jest.fn(),
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/logError', () => ({ logError: jest.fn() }));
jest.mock('./pickPicture', () => ({ pickPicture: jest.fn() }));

const service = jest.mocked(shopLookService);
const alert = jest.mocked(showAlert);
const banner = (key: string, order: number): Banner => ({
  key,
  picture: `http://shop.test/${key}.png`,
  path: `Shop/banners/${key}.png`,
  order,
});

async function open(look = {}) {
  render(
    <ShopLookContext.Provider value={shownLook(look)}>
      <ShopScreen />
    </ShopLookContext.Provider>,
  );
  await act(async () => {});
}

async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);

beforeEach(() => jest.clearAllMocks());

describe('ShopScreen', () => {
  it('shows the stored name and colour, and saves what is typed, trimmed', async () => {
    await open({ name: 'Green Grocer', color: '#1b5e20' });
    expect(screen.getByLabelText('Shop name').props.value).toBe('Green Grocer');
    expect(screen.getByLabelText('Main colour').props.value).toBe('#1b5e20');
    type('Shop name', '  Corner Store ');
    type('Main colour', '#0D47A1');
    await press('Save name and colour');
    expect(service.saveLook).toHaveBeenCalledWith({ name: 'Corner Store', color: '#0d47a1' });
    expect(alert).toHaveBeenCalledWith(LOOK_SAVED, undefined);
  });

  it('darkens a colour too light to read, says so before and after saving, and stores the darker one', async () => {
    await open();
    type('Main colour', '#4caf50');
    expect(screen.getByText(adjustedNote('#4caf50', '#357a38'))).toBeOnTheScreen();
    await press('Save name and colour');
    expect(service.saveLook).toHaveBeenCalledWith({ name: '', color: '#357a38' });
    expect(alert).toHaveBeenCalledWith(LOOK_SAVED, adjustedNote('#4caf50', '#357a38'));
  });

  it.each([
    ['a colour by name', 'Main colour', 'green'],
    ['a name too long', 'Shop name', 'x'.repeat(41)],
  ])('refuses %s with the reason, storing nothing', async (_, field, text) => {
    await open();
    type(field, text);
    await press('Save name and colour');
    expect(service.saveLook).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByText(String(alert.mock.calls[0]?.[0]))).toBeOnTheScreen();
  });

  it("tells a refused save in the shop's words", async () => {
    service.saveLook.mockRejectedValueOnce(new ServiceError('PERMISSION_DENIED', REASON_REFUSED));
    await open();
    type('Shop name', 'Mine');
    await press('Save name and colour');
    expect(alert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
  });

  it('lists the banners live and moves or removes the one pressed', async () => {
    await open();
    const shown = [banner('a', 0), banner('b', 1), banner('c', 2)];
    act(() => mockBanners.deliver?.(shown));
    expect(screen.getAllByLabelText(/^Banner \d$/)).toHaveLength(3);
    // The first has no "up", the last no "down".
    expect(screen.queryByRole('button', { name: 'Move banner 1 up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move banner 3 down' })).toBeNull();

    await press('Move banner 3 up');
    expect(service.moveBanner).toHaveBeenCalledWith(shown, 'c', -1);

    await press('Remove banner 2');
    expect(service.removeBanner).not.toHaveBeenCalled();
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    await act(async () => buttons.find((b) => b.text === 'Yes')?.onPress?.());
    expect(service.removeBanner).toHaveBeenCalledWith('b');
  });
});
