import { takeNetworkReport } from './networkState';

/** NetInfo as it behaves: each new listener gets the current state (later), then every change. */
const mockNetInfo = {
  state: { isConnected: true as boolean | null },
  listeners: new Set<(state: { isConnected: boolean | null }) => void>(),
  configure: jest.fn(),
  addEventListener(listener: (state: { isConnected: boolean | null }) => void) {
    this.listeners.add(listener);
    const current = this.state;
    void Promise.resolve().then(() => listener(current));
    return () => this.listeners.delete(listener);
  },
  change(isConnected: boolean | null) {
    this.state = { isConnected };
    this.listeners.forEach((l) => l(this.state));
  },
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (c: unknown) => mockNetInfo.configure(c),
    addEventListener: (l: (state: { isConnected: boolean | null }) => void) =>
      mockNetInfo.addEventListener(l),
  },
}));

describe('takeNetworkReport', () => {
  it.each([true, false, null])(
    'passes on the one current report (connected %p) and no later change',
    async (connected) => {
      mockNetInfo.state = { isConnected: connected };
      const reports: Array<boolean | null> = [];
      takeNetworkReport((c) => reports.push(c));
      expect(mockNetInfo.listeners.size).toBe(0);
      mockNetInfo.change(!connected);
      await Promise.resolve();
      expect(reports).toEqual([connected]);
    },
  );

  it("switches NetInfo's own reachability requests off, once", () => {
    takeNetworkReport(() => {});
    takeNetworkReport(() => {});
    expect(mockNetInfo.configure).toHaveBeenCalledTimes(1);
    const options = mockNetInfo.configure.mock.calls[0]![0] as {
      reachabilityShouldRun(): boolean;
    };
    expect(options.reachabilityShouldRun()).toBe(false);
  });
});
