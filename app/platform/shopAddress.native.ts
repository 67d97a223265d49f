import AsyncStorage from '@react-native-async-storage/async-storage';

const KEY = 'localShop.shopAddress';
const SIGNED_IN_KEY = 'localShop.signedInShop';
let entered: string | null = null;
let signedIn: string | null = null;

export async function loadShopAddress(): Promise<void> {
  try {
    [entered, signedIn] = await Promise.all([
      AsyncStorage.getItem(KEY),
      AsyncStorage.getItem(SIGNED_IN_KEY),
    ]);
  } catch (error) {
    // A storage that cannot be read is an address not entered yet: the app asks for it.
    console.log('error ' + String(error));
    entered = null;
    signedIn = null;
  }
}

export function enteredShopAddress(): string | null {
  return entered;
}

export async function saveShopAddress(address: string): Promise<void> {
  await AsyncStorage.setItem(KEY, address);
  entered = address;
}

export function signedInShop(): string | null {
  return signedIn;
}

export async function keepSignedInShop(address: string | null): Promise<void> {
  if (address === signedIn) return;
  if (address === null) await AsyncStorage.removeItem(SIGNED_IN_KEY);
  else await AsyncStorage.setItem(SIGNED_IN_KEY, address);
  signedIn = address;
}
