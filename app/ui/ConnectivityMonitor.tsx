/**
 * The connectivity monitor of a customer screen: one network-state report when the screen is
 * first shown, then a GET of the probe page every 10 s, until the screen is closed.
 *
 * - `useConnectivity(initial)` gives a screen its `connection_Status` to choose its view from.
 * - `<ConnectivityMonitor {...MONITOR_VARIANTS.Items}>content</ConnectivityMonitor>` does the
 *   choosing too: content when "Online", `LoadingView` or `OfflineNotice` otherwise. The content
 *   stays mounted (hidden) meanwhile, so what it holds shows again unchanged.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { takeNetworkReport } from '@/platform/networkState';
import { settings } from '@/backend/settings';
import LoadingView from './LoadingView';
import OfflineNotice, { HOME_OFFLINE_LINE, OFFLINE_LINE } from './OfflineNotice';

export type ConnectionStatus = 'Loading' | 'Online' | 'Offline';

/** Fixed period of the probe. */
export const PROBE_PERIOD_MS = 10_000;

export interface MonitorSources {
  /** Delivers the current network state once; `connected` true, false or not set. */
  takeNetworkReport(onReport: (connected: boolean | null | undefined) => void): void;
  /** A plain GET of `url`; resolves with the response's status code, rejects on failure. */
  probe(url: string): Promise<{ status: number }>;
  probeUrl: string;
}

const deviceSources: MonitorSources = {
  takeNetworkReport,
  probe: (url) => fetch(url),
  probeUrl: settings.probeUrl,
};

/**
 * Starts one monitor: the network report now, the first probe after 10 s, then one every 10 s,
 * each answer passed to `onStatus` as it arrives. The returned stop ends the timer; answers that
 * arrive after it are dropped.
 */
export function startConnectivityMonitor(
  onStatus: (status: 'Online' | 'Offline') => void,
  sources: MonitorSources = deviceSources,
): () => void {
  let live = true;
  const apply = (status: 'Online' | 'Offline') => {
    if (live) onStatus(status);
  };
  sources.takeNetworkReport((connected) => apply(connected === true ? 'Online' : 'Offline'));
  const url = sources.probeUrl;
  const timer = setInterval(() => {
    sources.probe(url).then(
      (response) => apply(response.status === 200 ? 'Online' : 'Offline'),
      () => apply('Offline'),
    );
  }, PROBE_PERIOD_MS);
  return () => {
    live = false;
    clearInterval(timer);
  };
}

/** The screen's `connection_Status`, from `initial` until the first report or probe answer. */
export function useConnectivity(
  initial: 'Loading' | 'Online',
  sources: MonitorSources = deviceSources,
): ConnectionStatus {
  const [status, setStatus] = useState<ConnectionStatus>(initial);
  // Started once, at first showing: a later change of `sources` does not restart the probe.
  const firstSources = useRef(sources);
  useEffect(() => startConnectivityMonitor(setStatus, firstSources.current), []);
  return status;
}

export interface MonitorVariant {
  /** `connection_Status` before the first report. */
  initialStatus: 'Loading' | 'Online';
  /** Whether "Loading" shows the `LoadingView`; without it, the notice shows for anything but "Online". */
  loadingView: boolean;
  /** Third line of the `OfflineNotice`. */
  thirdLine: string;
}

/** Each monitored screen's variant. */
export const MONITOR_VARIANTS = {
  Home: { initialStatus: 'Loading', loadingView: true, thirdLine: HOME_OFFLINE_LINE },
  Items: { initialStatus: 'Loading', loadingView: true, thirdLine: OFFLINE_LINE },
  MyOrdersScreen: { initialStatus: 'Loading', loadingView: true, thirdLine: OFFLINE_LINE },
  OrderConfirmation: { initialStatus: 'Loading', loadingView: true, thirdLine: OFFLINE_LINE },
  OrderPlaced: { initialStatus: 'Online', loadingView: false, thirdLine: OFFLINE_LINE },
  OrderWithNoAddress: { initialStatus: 'Online', loadingView: false, thirdLine: OFFLINE_LINE },
  UserAddress: { initialStatus: 'Online', loadingView: false, thirdLine: OFFLINE_LINE },
} as const satisfies Record<string, MonitorVariant>;

/** Which of the three views a screen shows for a status. */
export function connectivityView(
  status: ConnectionStatus,
  variant: Pick<MonitorVariant, 'loadingView'>,
): 'content' | 'loading' | 'offline' {
  if (status === 'Online') return 'content';
  return status === 'Loading' && variant.loadingView ? 'loading' : 'offline';
}

export interface ConnectivityMonitorProps extends MonitorVariant {
  /** Shows the `LoadingView` even while "Online" (e.g. a list that has not arrived yet). */
  stillLoading?: boolean;
  /** Told of `connection_Status` when first shown and at every change, for screens that act on it. */
  onStatus?: (status: ConnectionStatus) => void;
  /** Where the report and the probe come from; the device's by default. */
  sources?: MonitorSources;
  children: ReactNode;
}

/** Shows `children` while online, the loading view or the offline notice otherwise. */
export default function ConnectivityMonitor({
  initialStatus,
  loadingView,
  thirdLine,
  stillLoading = false,
  onStatus,
  sources,
  children,
}: ConnectivityMonitorProps) {
  const status = useConnectivity(initialStatus, sources);
  useEffect(() => {
    onStatus?.(status);
  }, [onStatus, status]);
  let view = connectivityView(status, { loadingView });
  if (view === 'content' && stillLoading && loadingView) view = 'loading';

  return (
    <View style={styles.fill}>
      <View style={[styles.fill, view !== 'content' && styles.hidden]}>{children}</View>
      {view === 'loading' && <LoadingView />}
      {view === 'offline' && <OfflineNotice thirdLine={thirdLine} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
