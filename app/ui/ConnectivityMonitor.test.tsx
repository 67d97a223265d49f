import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text, TextInput } from 'react-native';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { fakeMonitorSources } from '@/state/fakeMonitorSources';
import { type MonitorSources, PROBE_PERIOD_MS } from '@/state/startConnectivityMonitor';
import ConnectivityMonitor, { MONITOR_VARIANTS } from './ConnectivityMonitor';

jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));

/** The frame's one monitor around what a test shows, fed by `sources`. */
function inFrame(sources: MonitorSources) {
  return function Frame({ children }: { children: ReactNode }) {
    return <ConnectivityProvider sources={sources}>{children}</ConnectivityProvider>;
  };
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

/** A child with its own state, to show that going offline does not reset the screen. */
function TypedField() {
  const [text, setText] = useState('');
  return <TextInput testID="field" value={text} onChangeText={setText} />;
}

describe('ConnectivityMonitor', () => {
  it('shows Loading, then the content at once on a connected report, then the notice on a failed probe', async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.MyOrdersScreen}>
        <Text>orders here</Text>
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.queryByText('orders here', { includeHiddenElements: false })).toBeNull();

    await act(async () => reports[0]!(true));
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('orders here', { includeHiddenElements: false })).toBeTruthy();

    await advance(PROBE_PERIOD_MS);
    probes[0]!.fail();
    await settle();
    // The failed probe asks the network again: the device has none.
    await act(async () => reports[1]!(false));
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('There is no Internet connection')).toBeTruthy();
    expect(screen.getByText('Please check your Internet connection')).toBeTruthy();
    expect(screen.queryByText('orders here', { includeHiddenElements: false })).toBeNull();
  });

  it("tells a server that does not answer apart from the device's own network, and back", async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.Home}>
        <Text>home here</Text>
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
    );
    await act(async () => reports[0]!(true));
    const fail = async (connected: boolean) => {
      await advance(PROBE_PERIOD_MS);
      probes.at(-1)!.fail();
      await settle();
      await act(async () => reports.at(-1)!(connected));
    };
    await fail(true);
    expect(screen.getByText("The shop's server cannot be reached right now")).toBeTruthy();
    expect(screen.queryByText('There is no Internet connection')).toBeNull();
    expect(screen.queryByText('Please check your Internet connection.')).toBeNull();

    await fail(false);
    expect(screen.getByText('There is no Internet connection')).toBeTruthy();
    expect(screen.queryByText("The shop's server cannot be reached right now")).toBeNull();

    await advance(PROBE_PERIOD_MS);
    probes.at(-1)!.answer(200);
    await settle();
    expect(screen.getByText('home here', { includeHiddenElements: false })).toBeTruthy();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('keeps the Loading view of a source that never reports until the first probe answer', async () => {
    const { sources, probes } = fakeMonitorSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.OrderConfirmation}>
        <Text>status here</Text>
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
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
    const { sources, reports } = fakeMonitorSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS[variant]}>
        <Text>content</Text>
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
    );
    await act(async () => reports[0]!(false));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows an Online screen at once and keeps what was typed across offline and back', async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.UserAddress}>
        <TypedField />
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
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
    const { sources, reports } = fakeMonitorSources();
    const view = (stillLoading: boolean) => (
      <ConnectivityMonitor {...MONITOR_VARIANTS.Items} stillLoading={stillLoading}>
        <Text>products</Text>
      </ConnectivityMonitor>
    );
    render(view(true), { wrapper: inFrame(sources) });
    await act(async () => reports[0]!(true));
    expect(screen.getByText('Loading')).toBeTruthy();
    screen.rerender(view(false));
    expect(screen.getByText('products', { includeHiddenElements: false })).toBeTruthy();
  });

  it('stops probing when the frame is closed and ignores an answer that comes later', async () => {
    const { sources, probes } = fakeMonitorSources();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const started = jest.spyOn(global, 'setInterval');
    const ended = jest.spyOn(global, 'clearInterval');
    const { unmount } = render(
      <ConnectivityMonitor {...MONITOR_VARIANTS.Home}>
        <Text>home</Text>
      </ConnectivityMonitor>,
      { wrapper: inFrame(sources) },
    );
    await advance(PROBE_PERIOD_MS);
    unmount();
    expect(started).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith(started.mock.results[0]!.value);
    probes[0]!.answer(200);
    await settle();
    await advance(3 * PROBE_PERIOD_MS);
    expect(probes).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
