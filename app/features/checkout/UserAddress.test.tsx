import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ACCOUNT_NOT_LOADED } from '@/domain/paths';
import { REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { checkoutService } from '@/backend/services';
import UserAddress, { ADDRESS_NOT_SAVED } from './UserAddress';
import ConnectivityProvider from '@/state/ConnectivityProvider';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/networkState', () => ({
  takeNetworkReport: (onReport: (connected: boolean) => void) => onReport(true),
}));
jest.mock('@/backend/services', () => ({ checkoutService: { storeAddress: jest.fn() } }));
const { storeAddress } = checkoutService;

/** The answer of the backend to the last address write, given by the test. */
let answer: { accept: () => void; refuse: () => void };
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  jest.mocked(storeAddress).mockReset();
  jest.mocked(storeAddress).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = {
          accept: () => resolve('-Addr1'),
          refuse: () => reject(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
        };
      }),
  );
});

function open(id = 'u1') {
  const setAddressFunction = jest.fn();
  const addressSavedCallback = jest.fn();
  const view = render(
    <UserAddress
      id={id}
      firstName="Asha"
      setAddressFunction={setAddressFunction}
      addressSavedCallback={addressSavedCallback}
    />,
    { wrapper: ConnectivityProvider },
  );
  return { ...view, setAddressFunction, addressSavedCallback };
}

function fillValid() {
  fireEvent.changeText(screen.getByLabelText('Name'), ' Asha Rao');
  fireEvent.changeText(screen.getByLabelText('House/ Flat no.'), 'B-12');
  fireEvent.changeText(screen.getByLabelText('Building/Wing name'), 'Lotus Heights');
  fireEvent.changeText(screen.getByLabelText('Sector Name'), 'Sector 21');
  fireEvent.changeText(screen.getByLabelText('Contact Number'), '9876543210');
  fireEvent.press(screen.getByRole('radio', { name: 'Work' }));
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Address' }));

describe('UserAddress', () => {
  it('starts with the first name and refuses an invalid form without writing', () => {
    open();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha');
    save();
    expect(showAlert).toHaveBeenLastCalledWith('House/Flat no. cannot be empty');
    fillValid();
    fireEvent.changeText(screen.getByLabelText('Contact Number'), '987654321 ');
    save();
    expect(showAlert).toHaveBeenLastCalledWith('Invalid Contact Number');
    expect(storeAddress).not.toHaveBeenCalled();
  });

  it("asks for the person's name with the name keyboard and its autofill hint", () => {
    open();
    expect(screen.getByLabelText('Name').props).toMatchObject({
      keyboardType: 'default',
      autoCapitalize: 'words',
      autoComplete: 'name',
      textContentType: 'name',
    });
  });

  it('reports success only once the backend has accepted the address, with what was stored', async () => {
    const { setAddressFunction, addressSavedCallback } = open();
    fillValid();
    save();
    expect(storeAddress).toHaveBeenCalledWith('u1', {
      contact_person: ' Asha Rao',
      house_no: 'B-12',
      building_name: 'Lotus Heights',
      landmark: 'Sector 21',
      contact_no: '9876543210',
      checked: 'Work',
    });
    // Nothing is claimed while the write is under way, and a later edit does not change it.
    fireEvent.changeText(screen.getByLabelText('House/ Flat no.'), 'C-7');
    expect(showAlert).not.toHaveBeenCalled();
    expect(addressSavedCallback).not.toHaveBeenCalled();

    await act(async () => answer.accept());
    expect(showAlert).toHaveBeenCalledWith('Address added successfully', '', [{ text: 'Ok' }]);
    expect(setAddressFunction).toHaveBeenCalledWith(
      'B-12',
      'Lotus Heights',
      'Sector 21',
      ' Asha Rao',
      '9876543210',
      'Work',
    );
    expect(addressSavedCallback).toHaveBeenCalledWith('saved');
    // The form keeps its values; a second press stores a further address.
    expect(screen.getByLabelText('Sector Name')).toHaveDisplayValue('Sector 21');
    save();
    expect(storeAddress).toHaveBeenCalledTimes(2);
  });

  it('says so when the backend refuses, logs why, and tells the host nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { setAddressFunction, addressSavedCallback } = open();
    fillValid();
    save();
    await act(async () => answer.refuse());
    expect(log.mock.calls).toEqual([[`error ServiceError: ${REASON_REFUSED}`]]);
    log.mockRestore();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(ADDRESS_NOT_SAVED, REASON_REFUSED);
    expect(setAddressFunction).not.toHaveBeenCalled();
    expect(addressSavedCallback).not.toHaveBeenCalled();
  });

  it('refuses to write while the user record has not been found', () => {
    open('');
    fillValid();
    save();
    expect(showAlert).toHaveBeenCalledWith(ACCOUNT_NOT_LOADED);
    expect(storeAddress).not.toHaveBeenCalled();
  });

  it('touches neither itself nor its host when the answer comes after it was closed', async () => {
    const { setAddressFunction, addressSavedCallback, unmount } = open();
    fillValid();
    save();
    unmount();
    await act(async () => answer.accept());
    expect(showAlert).not.toHaveBeenCalled();
    expect(setAddressFunction).not.toHaveBeenCalled();
    expect(addressSavedCallback).not.toHaveBeenCalled();
  });
});
