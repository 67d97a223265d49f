import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import ConnectivityProvider, { useConnectionStatus } from './ConnectivityProvider';
import { fakeMonitorSources } from './fakeMonitorSources';
import { PROBE_PERIOD_MS } from './startConnectivityMonitor';

jest.mock('@/platform/networkState', () => ({ takeNetworkReport: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: false }) !== null;

describe('ConnectivityProvider', () => {
  it('runs one report and one probe timer for every screen below it, and they change together', async () => {
    const { sources, reports, probes } = fakeMonitorSources();
    const started = jest.spyOn(global, 'setInterval');
    const ended = jest.spyOn(global, 'clearInterval');
    const frame = (withItems: boolean) => (
      <ConnectivityProvider sources={sources}>
        <ConnectivityMonitor {...MONITOR_VARIANTS.Home}>
          <Text>home</Text>
        </ConnectivityMonitor>
        <ConnectivityMonitor {...MONITOR_VARIANTS.OrderPlaced}>
          <Text>checkout</Text>
        </ConnectivityMonitor>
        {withItems ? (
          <ConnectivityMonitor {...MONITOR_VARIANTS.Items}>
            <Text>items</Text>
          </ConnectivityMonitor>
        ) : null}
      </ConnectivityProvider>
    );
    const view = render(frame(false));
    // Before any answer each screen keeps its own start: Home loads, the checkout shows itself.
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(shown('checkout')).toBe(true);
    expect(started.mock.calls.map((call) => call[1])).toEqual([PROBE_PERIOD_MS]);

    await act(async () => reports[0]!(true));
    expect([shown('home'), shown('checkout')]).toEqual([true, true]);

    // A screen opened later shows the frame's status at once and asks nothing of its own.
    view.rerender(frame(true));
    expect(shown('items')).toBe(true);
    expect(reports).toHaveLength(1);
    expect(started).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(PROBE_PERIOD_MS);
    });
    expect(probes).toHaveLength(1);
    await act(async () => probes[0]!.fail());
    await act(async () => reports[1]!(true));
    expect([shown('home'), shown('checkout'), shown('items')]).toEqual([false, false, false]);
    expect(screen.getAllByTestId('offline-notice')).toHaveLength(3);

    view.unmount();
    expect(ended).toHaveBeenCalledWith(started.mock.results[0]!.value);
  });

  it('refuses to give a status where no provider runs a monitor', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      return <Text>{useConnectionStatus()}</Text>;
    }
    expect(() => render(<Orphan />)).toThrow('useConnectionStatus needs a ConnectivityProvider');
    errors.mockRestore();
  });
});
