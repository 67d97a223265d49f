import { format } from 'node:util';

// Jest has no native modules: the backend client's sign-in store uses AsyncStorage's own
// in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React reports an update outside act(), a missing key or a state change after unmount through
// console.error (React Native's own warnings through console.warn) and lets the test pass: such a
// line fails the test it came from instead. A test that expects one replaces the method with its
// own spy (`jest.spyOn(console, 'error').mockImplementation(…)`) and asserts what it got.
const unexpected: string[] = [];
for (const method of ['error', 'warn'] as const) {
  console[method] = (...args: unknown[]) => {
    // Where it came from: the frames of the app's own code, not of React or of this wrapper.
    const from = (new Error().stack ?? '')
      .split('\n')
      .filter((line) => line.includes('/app/') && !line.includes('testSetup'))
      .slice(0, 5);
    unexpected.push([`console.${method}: ${format(...args)}`, ...from].join('\n'));
  };
}

function failOnUnexpected(when: string): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`${when} logged what no test expected:\n${lines.join('\n')}`);
}

afterEach(() => failOnUnexpected('the test'));
// What comes after a file's last test (a timer or a promise left running) is its file's fault.
afterAll(() => failOnUnexpected('the tests of this file, after their end,'));
