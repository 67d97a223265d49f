import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import ConnectivityMonitor, {
  MONITOR_VARIANTS,
  type MonitorSources,
  PROBE_PERIOD_MS,
  startConnectivityMonitor,
} from './ConnectivityMonitor';

jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));

const PROBE_URL = 'http://probe.test/probe';

/** A network source and an HTTP client whose every answer the test gives by hand. */
function fakeSources() {
  const reports: Array<(connected: boolean | null | undefined) => void> = [];
  const probes: Array<{ url: string; answer(status: number): void; fail(): void }> = [];
  const sources: MonitorSources = {
    probeUrl: PROBE_URL,
    takeNetworkReport: (onReport) => {
      reports.push(onReport);
    },
    probe: (url) =>
      new Promise((resolve, reject) => {
        probes.push({
          url,
          answer: (status) => resolve({ status }),
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  };
  return { sources, reports, probes };
}

/** Lets the promise callbacks of answered probes run. */
async function settle() {
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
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
    const { sources, reports } = fakeSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    expect(reports).toHaveLength(1);
    reports[0]!(connected);
    expect(seen).toEqual([expected]);
    stop();
  });

  it('probes the probe page first 10 s after the start, then every 10 s, never at the start', () => {
    const { sources, probes } = fakeSources();
    const stop = startConnectivityMonitor(() => {}, sources);
    expect(probes).toHaveLength(0);
    jest.advanceTimersByTime(PROBE_PERIOD_MS - 1);
    expect(probes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(probes).toHaveLength(1);
    // A probe still open does not hold back the next one.
    jest.advanceTimersByTime(2 * PROBE_PERIOD_MS);
    expect(probes.map((p) => p.url)).toEqual([PROBE_URL, PROBE_URL, PROBE_URL]);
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
    const { sources, reports, probes } = fakeSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    // Start from the other state, so that the answer has to change it.
    reports[0]!(expected === 'Online' ? false : true);
    jest.advanceTimersByTime(PROBE_PERIOD_MS);
    probes[0]!.answer(status);
    await settle();
    expect(seen).toEqual([expected === 'Online' ? 'Offline' : 'Online', expected]);
    stop();
  });

  it('takes a failed probe as Offline and keeps probing after it', async () => {
    const { sources, reports, probes } = fakeSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    reports[0]!(true);
    jest.advanceTimersByTime(PROBE_PERIOD_MS);
    probes[0]!.fail();
    await settle();
    jest.advanceTimersByTime(PROBE_PERIOD_MS);
    probes[1]!.answer(200);
    await settle();
    expect(seen).toEqual(['Online', 'Offline', 'Online']);
    stop();
  });

  it('applies answers in the order they arrive, the last arrival winning', async () => {
    const { sources, probes } = fakeSources();
    const seen: string[] = [];
    const stop = startConnectivityMonitor((s) => seen.push(s), sources);
    jest.advanceTimersByTime(2 * PROBE_PERIOD_MS);
    probes[1]!.answer(200);
    await settle();
    probes[0]!.fail();
    await settle();
    expect(seen).toEqual(['Online', 'Offline']);
    stop();
  });

  it('drops a probe answer and a network report that arrive after the stop', async () => {
    const { sources, reports, probes } = fakeSources();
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

/** A child with its own state, to show that going offline does not reset the screen. */
function TypedField() {
  const [text, setText] = useState('');
  return <TextInput testID="field" value={text} onChangeText={setText} />;
}

describe('ConnectivityMonitor', () => {
  it('shows Loading, then the content at once on a connected report, then the notice on a failed probe', async () => {
    const { sources, reports, probes } = fakeSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.MyOrdersScreen} sources={sources}>
        <Text>orders here</Text>
      </ConnectivityMonitor>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('orders here', { includeHiddenElements: false })).toBeNull();

    await act(async () => reports[0]!(true));
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('orders here', { includeHiddenElements: false })).toBeTruthy();

    await advance(PROBE_PERIOD_MS);
    probes[0]!.fail();
    await settle();
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('There is no Internet connection')).toBeTruthy();
    expect(screen.getByText('Please check your Internet connection')).toBeTruthy();
    expect(screen.queryByText('orders here', { includeHiddenElements: false })).toBeNull();
  });

  it('keeps the Loading view of a source that never reports until the first probe answer', async () => {
    const { sources, probes } = fakeSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.OrderConfirmation} sources={sources}>
        <Text>status here</Text>
      </ConnectivityMonitor>,
    );
    await advance(PROBE_PERIOD_MS - 1);
    expect(screen.getByText('Loading')).toBeTruthy();
    await advance(1);
    probes[0]!.answer(200);
    await settle();
    expect(screen.getByText('status here', { includeHiddenElements: false })).toBeTruthy();
  });

  it.each([
    ['Home', 'Please check your Internet connection.'],
    ['Items', 'Please check your Internet connection'],
    ['UserAddress', 'Please check your Internet connection'],
  ] as const)('words the third line of %s as "%s"', async (variant, line) => {
    const { sources, reports } = fakeSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS[variant]} sources={sources}>
        <Text>content</Text>
      </ConnectivityMonitor>,
    );
    await act(async () => reports[0]!(false));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows an Online screen at once and keeps what was typed across offline and back', async () => {
    const { sources, reports, probes } = fakeSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.UserAddress} sources={sources}>
        <TypedField />
      </ConnectivityMonitor>,
    );
    expect(screen.queryByText('Loading')).toBeNull();
    fireEvent.changeText(screen.getByTestId('field'), '12 Lotus');

    // Without a loading view, an unset flag goes straight to the notice.
    await act(async () => reports[0]!(null));
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.queryByTestId('field', { includeHiddenElements: false })).toBeNull();

    await advance(PROBE_PERIOD_MS);
    probes[0]!.answer(200);
    await settle();
    expect(screen.queryByText('Oops!')).toBeNull();
    expect(screen.getByTestId('field', { includeHiddenElements: false }).props.value).toBe(
      '12 Lotus',
    );
  });

  it('shows the Loading view while online when the screen says its content is still loading', async () => {
    const { sources, reports } = fakeSources();
    const view = (stillLoading: boolean) => (
      <ConnectivityMonitor
        {...MONITOR_VARIANTS.Items}
        stillLoading={stillLoading}
        sources={sources}
      >
        <Text>products</Text>
      </ConnectivityMonitor>
    );
    render(view(true));
    await act(async () => reports[0]!(true));
    expect(screen.getByText('Loading')).toBeTruthy();
    screen.rerender(view(false));
    expect(screen.getByText('products', { includeHiddenElements: false })).toBeTruthy();
  });

  it('stops probing when closed and ignores an answer that comes later', async () => {
    const { sources, probes } = fakeSources();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const onStatus = jest.fn();
    const { unmount } = render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.Home} sources={sources} onStatus={onStatus}>
        <Text>home</Text>
      </ConnectivityMonitor>,
    );
    await advance(PROBE_PERIOD_MS);
    unmount();
    probes[0]!.answer(200);
    await settle();
    await advance(3 * PROBE_PERIOD_MS);
    expect(probes).toHaveLength(1);
    expect(onStatus.mock.calls).toEqual([['Loading']]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
