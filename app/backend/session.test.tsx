import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { onAuthStateChanged } from 'firebase/auth';
import { keepSignedInShop } from '@/platform/shopAddress';
import { useSession } from './session';

let mockLocalServer: object | null = { protocol: 'http:', host: '192.168.1.20', port: 8080 };
jest.mock('./client', () => ({ auth: {} }));
jest.mock('./settings', () => ({
  get settings() {
    return { localServer: mockLocalServer };
  },
}));
jest.mock('firebase/auth', () => ({ onAuthStateChanged: jest.fn() }));
jest.mock('@/platform/shopAddress', () => ({ keepSignedInShop: jest.fn(() => Promise.resolve()) }));

const keep = jest.mocked(keepSignedInShop);

function Gate() {
  return <Text>{useSession()}</Text>;
}

describe('the session', () => {
  it('keeps which shop the signed-in account belongs to, and forgets it at sign-out', () => {
    let report: (user: object | null) => void = () => {};
    jest.mocked(onAuthStateChanged).mockImplementation((_auth, next) => {
      report = next as (user: object | null) => void;
      return () => {};
    });
    const view = render(<Gate />);
    act(() => report({ uid: 'u1' }));
    expect(view.getByText('signedIn')).toBeTruthy();
    act(() => report(null));
    expect(view.getByText('signedOut')).toBeTruthy();
    expect(keep.mock.calls).toEqual([['http://192.168.1.20:8080'], [null]]);

    // A hosted build has no shop address to keep.
    mockLocalServer = null;
    keep.mockClear();
    act(() => report({ uid: 'u1' }));
    expect(keep).not.toHaveBeenCalled();
  });
});
