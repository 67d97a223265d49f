// Jest has no native modules: the backend client's sign-in store uses AsyncStorage's own
// in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
