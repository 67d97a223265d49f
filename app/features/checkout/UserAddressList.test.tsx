import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AddressListEntry } from '@/domain/records';
import {
  asServiceError,
  NOT_LOADED,
  REASON_OFFLINE,
  REASON_REFUSED,
  ServiceError,
} from '@/domain/serviceError';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { checkoutService } from '@/backend/services';
import UserAddressList from './UserAddressList';

const mockList: {
  deliver?: (list: AddressListEntry[]) => void;
  fail?: (error: ServiceError) => void;
} = {};
jest.mock('@/backend/services', () => ({
  checkoutService: { removeAddress: jest.fn() },
  userDataQueries: {
    getUserAddressData: (
      _id: string,
      onAddresses: (list: AddressListEntry[]) => void,
      onError: (error: ServiceError) => void,
    ) => {
      mockList.deliver = onAddresses;
      mockList.fail = onError;
      return () => {};
    },
  },
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);
const remove = jest.mocked(checkoutService.removeAddress);
const HOME: AddressListEntry = {
  id: '-A1',
  house_no: 'B-12',
  building_name: 'Lotus',
  landmark: 'Sector 21',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home',
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/** Asks to remove Asha's address and answers "Remove". */
function removeHome() {
  fireEvent.press(screen.getByRole('button', { name: 'Remove address of Asha' }));
  const buttons = alert.mock.lastCall?.[2] as readonly AlertButton[];
  alert.mockClear();
  act(() => buttons.find((b) => b.text === 'Remove')?.onPress?.());
}

describe('UserAddressList', () => {
  it('says the address was not removed, and why, when the backend refuses', async () => {
    remove.mockRejectedValueOnce(new ServiceError('PERMISSION_DENIED', REASON_REFUSED));
    render(<UserAddressList id="u1" setAddressFunction={jest.fn()} />);
    act(() => mockList.deliver?.([HOME]));
    removeHome();
    await act(async () => {});
    expect(remove).toHaveBeenCalledWith('u1', '-A1');
    expect(alert.mock.calls).toEqual([
      ['Could not remove the address. Please try again.', REASON_REFUSED],
    ]);
  });

  it('tells the customer when the saved addresses cannot be followed', () => {
    render(<UserAddressList id="u1" setAddressFunction={jest.fn()} />);
    act(() =>
      mockList.fail?.(asServiceError(Object.assign(new Error('x'), { code: 'UNAVAILABLE' }))),
    );
    expect(alert.mock.calls).toEqual([[NOT_LOADED, REASON_OFFLINE]]);
  });
});
