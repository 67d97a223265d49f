export function loadShopAddress(): Promise<void> {
  return Promise.resolve();
}

export function enteredShopAddress(): null {
  return null;
}

export function saveShopAddress(): Promise<void> {
  return Promise.reject(new Error('the web app uses the address it was served from'));
}

export function signedInShop(): null {
  return null;
}

export function keepSignedInShop(): Promise<void> {
  return Promise.resolve();
}

export function hasKeptSignIn(): boolean {
  return false;
}
