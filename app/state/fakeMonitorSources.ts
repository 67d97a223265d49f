import type { MonitorSources } from './startConnectivityMonitor';

const PROBE_URL = 'http://probe.test/probe';

/** For tests: a network source and an HTTP client whose every answer the test gives by hand. */
export function fakeMonitorSources() {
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
  return { sources, reports, probes, probeUrl: PROBE_URL };
}
