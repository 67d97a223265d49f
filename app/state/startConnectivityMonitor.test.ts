import { PROBE_PERIOD_MS, startConnectivityMonitor } from './startConnectivityMonitor';
import { fakeMonitorSources } from './fakeMonitorSources';

jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));

/** Lets the promise callbacks of answered probes run. */
async function settle() {
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('startConnectivityMonitor', () => {
  it.each([
    [true, 'Online'],
    [false, 'Offline'],
    [null, 'Offline'],
    [undefined, 'Offline'],
  ])('takes one network report: connected %p gives %s', (connected, expected) => {
    const { sources, reports } = fakeMonitorSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    expect(reports).toHaveLength(1);
    reports[0]!(connected);
    expect(seen).toEqual([expected]);
    stop();
  });

  it('probes the probe page first 10 s after the start, then every 10 s, never at the start', () => {
    const { sources, probes, probeUrl } = fakeMonitorSources();
    const stop = startConnectivityMonitor(() => {}, sources);
    expect(probes).toHaveLength(0);
    jest.advanceTimersByTime(PROBE_PERIOD_MS - 1);
    expect(probes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(probes).toHaveLength(1);
    // A probe still open does not hold back the next one.
    jest.advanceTimersByTime(2 * PROBE_PERIOD_MS);
    expect(probes.map((p) => p.url)).toEqual([probeUrl, probeUrl, probeUrl]);
    stop();
    jest.advanceTimersByTime(5 * PROBE_PERIOD_MS);
    expect(probes).toHaveLength(3);
  });

  it.each([
    [200, 'Online'],
    [204, 'Offline'],
    [301, 'Offline'],
    [404, 'Offline'],
    [500, 'Offline'],
  ])('takes a probe answered with %i as %s', async (status, expected) => {
    const { sources, reports, probes } = fakeMonitorSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    // Start from the other state, so that the answer has to change it.
    reports[0]!(expected === 'Online' ? false : true);
    jest.advanceTimersByTime(PROBE_PERIOD_MS);
    probes[0]!.answer(status);
    await settle();
    reports[1]?.(true);
    expect(seen).toEqual([expected === 'Online' ? 'Offline' : 'Online', expected]);
    stop();
  });

  it.each([
    // A probe that fails while the network is there: the shop's server does not answer.
    ['fails', true, 'server'],
    ['fails', null, 'server'],
    ['fails', false, 'device'],
    ['answers 500', true, 'server'],
    ['answers 404', false, 'device'],
  ] as const)(
    'takes a probe that %s, with the network then connected %p, as Offline for the %s',
    async (outcome, connected, cause) => {
      const { sources, reports, probes } = fakeMonitorSources();
      const seen: Array<[string, string | null]> = [];
      const stop = startConnectivityMonitor((s, c) => seen.push([s, c]), sources);
      reports[0]!(true);
      jest.advanceTimersByTime(PROBE_PERIOD_MS);
      if (outcome === 'fails') probes[0]!.fail();
      else probes[0]!.answer(Number(outcome.slice(-3)));
      await settle();
      // The failure asks the network once more before it says why.
      expect(reports).toHaveLength(2);
      reports[1]!(connected);
      jest.advanceTimersByTime(PROBE_PERIOD_MS);
      probes[1]!.answer(200);
      await settle();
      expect(seen).toEqual([
        ['Online', null],
        ['Offline', cause],
        ['Online', null],
      ]);
      stop();
    },
  );

  it('applies answers in the order they arrive, the last arrival winning', async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    jest.advanceTimersByTime(2 * PROBE_PERIOD_MS);
    probes[1]!.answer(200);
    await settle();
    probes[0]!.fail();
    await settle();
    reports[1]!(true);
    expect(seen).toEqual(['Online', 'Offline']);
    stop();
  });

  it("drops a failure's cause when an answer arrives before the network report", async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    jest.advanceTimersByTime(2 * PROBE_PERIOD_MS);
    probes[0]!.fail();
    await settle();
    probes[1]!.answer(200);
    await settle();
    reports[1]!(false);
    expect(seen).toEqual(['Online']);
    stop();
  });

  it('drops a probe answer and a network report that arrive after the stop', async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    const onStatus = jest.fn();
    const stop = startConnectivityMonitor(onStatus, sources);
    jest.advanceTimersByTime(PROBE_PERIOD_MS);
    stop();
    probes[0]!.answer(200);
    reports[0]!(true);
    await settle();
    expect(onStatus).not.toHaveBeenCalled();
  });
});
