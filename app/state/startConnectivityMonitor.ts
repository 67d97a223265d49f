import { settings } from '@/backend/settings';
import { takeNetworkReport } from '@/platform/networkState';

export type ConnectionStatus = 'Loading' | 'Online' | 'Offline';

/**
 * Why the screens are offline: `device`, the device itself has no network; `server`, the device is
 * on a network but the shop's server does not answer (stopped, or out of reach from here).
 */
export type OfflineCause = 'device' | 'server';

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
 * each answer passed to `onStatus` as it arrives. A failed probe asks the network once more, to
 * tell a device without network from a server that does not answer; a later answer that arrives
 * meanwhile wins. The returned stop ends the timer; answers that arrive after it are dropped.
 */
export function startConnectivityMonitor(
  onStatus: (status: 'Online' | 'Offline', cause: OfflineCause | null) => void,
  sources: MonitorSources = deviceSources,
): () => void {
  let live = true;
  // Counts the answers as they arrive; a failure's cause is applied only if none came after it.
  let arrivals = 0;
  const apply = (status: 'Online' | 'Offline', cause: OfflineCause | null) => {
    if (live) onStatus(status, cause);
  };
  sources.takeNetworkReport((connected) =>
    connected === true ? apply('Online', null) : apply('Offline', 'device'),
  );
  const failed = () => {
    const arrival = ++arrivals;
    sources.takeNetworkReport((connected) => {
      if (arrival === arrivals) apply('Offline', connected === false ? 'device' : 'server');
    });
  };
  const url = sources.probeUrl;
  const timer = setInterval(() => {
    sources.probe(url).then((response) => {
      if (response.status !== 200) return failed();
      arrivals++;
      apply('Online', null);
    }, failed);
  }, PROBE_PERIOD_MS);
  return () => {
    live = false;
    clearInterval(timer);
  };
}
