/**
 * What a customer screen shows for the frame's connectivity status (`state/ConnectivityProvider`).
 *
 * - `useScreenConnection(MONITOR_VARIANTS.Home)` gives a screen its `connection_Status` to choose
 *   its view from.
 * - `<ConnectivityMonitor {...MONITOR_VARIANTS.Items}>content</ConnectivityMonitor>` does the
 *   choosing too: content when "Online", `LoadingView` or `OfflineNotice` otherwise. The content
 *   stays mounted (hidden) meanwhile, so what it holds shows again unchanged.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useConnectionStatus } from '@/state/ConnectivityProvider';
import type { ConnectionStatus } from '@/state/startConnectivityMonitor';
import LoadingView from './LoadingView';
import OfflineNotice, { HOME_OFFLINE_LINE, OFFLINE_LINE } from './OfflineNotice';

export interface MonitorVariant {
  /** `connection_Status` before the frame's first report. */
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

/** The screen's `connection_Status`: the frame's, with the variant's own start before any report. */
export function useScreenConnection(
  variant: Pick<MonitorVariant, 'initialStatus'>,
): ConnectionStatus {
  const status = useConnectionStatus();
  return status === 'Loading' ? variant.initialStatus : status;
}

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
  children: ReactNode;
}

/** Shows `children` while online, the loading view or the offline notice otherwise. */
export default function ConnectivityMonitor({
  initialStatus,
  loadingView,
  thirdLine,
  stillLoading = false,
  children,
}: ConnectivityMonitorProps) {
  let view = connectivityView(useScreenConnection({ initialStatus }), { loadingView });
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
