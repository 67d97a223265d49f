import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  enteredShopAddress,
  hasKeptSignIn,
  keepSignedInShop,
  loadShopAddress,
  saveShopAddress,
  signedInShop,
} from './shopAddress.native';

describe('the kept shop address and signed-in shop', () => {
  it('come back at the next start, and a sign-out forgets the shop but not the address', async () => {
    await saveShopAddress('http://192.168.1.20:8080');
    await keepSignedInShop('http://192.168.1.20:8080');
    await loadShopAddress();
    expect([enteredShopAddress(), signedInShop()]).toEqual([
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080',
    ]);

    await keepSignedInShop(null);
    await loadShopAddress();
    expect([enteredShopAddress(), signedInShop()]).toEqual(['http://192.168.1.20:8080', null]);
  });

  it('notices a sign-in an older build kept, until the app reports the sign-in state', async () => {
    await AsyncStorage.clear();
    await loadShopAddress();
    expect(hasKeptSignIn()).toBe(false);
    await AsyncStorage.setItem('firebase:authUser:AIzaKey:[DEFAULT]', '{"uid":"u1"}');
    await loadShopAddress();
    expect([signedInShop(), hasKeptSignIn()]).toEqual([null, true]);
    await keepSignedInShop(null);
    expect(hasKeptSignIn()).toBe(false);
  });

  it('reads as nothing kept when the storage cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await loadShopAddress();
    expect([enteredShopAddress(), signedInShop()]).toEqual([null, null]);
    expect(log).toHaveBeenCalledWith('error Error: locked');
  });
});
