import AsyncStorage from '@react-native-async-storage/async-storage';

const KEY = 'localShop.shopAddress';
const SIGNED_IN_KEY = 'localShop.signedInShop';
/** Where the SDK keeps a signed-in user on a phone (`firebase:authUser:<api key>:<app name>`). */
const KEPT_SIGN_IN = 'firebase:authUser:';
let entered: string | null = null;
let signedIn: string | null = null;
let keptSignIn = false;

export async function loadShopAddress(): Promise<void> {
  try {
    const [address, shop, keys] = await Promise.all([
      AsyncStorage.getItem(KEY),
      AsyncStorage.getItem(SIGNED_IN_KEY),
      AsyncStorage.getAllKeys(),
    ]);
    entered = address;
    signedIn = shop;
    keptSignIn = keys.some((key) => key.startsWith(KEPT_SIGN_IN));
  } catch (error) {
    // A storage that cannot be read is an address not entered yet: the app asks for it.
    console.log('error ' + String(error));
    entered = null;
    signedIn = null;
    keptSignIn = false;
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
  // The sign-in state as the app reports it now replaces what was found kept at the start.
  keptSignIn = address !== null;
  if (address === signedIn) return;
  if (address === null) await AsyncStorage.removeItem(SIGNED_IN_KEY);
  else await AsyncStorage.setItem(SIGNED_IN_KEY, address);
  signedIn = address;
}

export function hasKeptSignIn(): boolean {
  return keptSignIn;
}
