import { settings } from '@/backend/settings';
import { takeNetworkReport } from '@/platform/networkState';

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

export const deviceSources: MonitorSources = {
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
