import AsyncStorage from '@react-native-async-storage/async-storage';

const KEY = 'localShop.shopAddress';
let entered: string | null = null;

export async function loadShopAddress(): Promise<void> {
  try {
    entered = await AsyncStorage.getItem(KEY);
  } catch (error) {
    // A storage that cannot be read is an address not entered yet: the app asks for it.
    console.log('error ' + String(error));
    entered = null;
  }
}

export function enteredShopAddress(): string | null {
  return entered;
}

export async function saveShopAddress(address: string): Promise<void> {
  await AsyncStorage.setItem(KEY, address);
  entered = address;
}
