/**
 * The signed-in frame's one connectivity monitor: a network-state report when the frame is
 * first shown, then a GET of the probe page every 10 s, until the frame is discarded. Every
 * screen that shows the offline notice reads the same status, so opening a screen starts no
 * probe of its own.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  type ConnectionStatus,
  deviceSources,
  type MonitorSources,
  type OfflineCause,
  startConnectivityMonitor,
} from './startConnectivityMonitor';

const ConnectionStatusContext = createContext<ConnectionStatus | null>(null);
const OfflineCauseContext = createContext<OfflineCause>('device');

export interface ConnectivityProviderProps {
  /** Where the report and the probe come from; the device's by default. */
  sources?: MonitorSources;
  children: ReactNode;
}

/** Runs the monitor for as long as it is mounted and shares its status below it. */
export default function ConnectivityProvider({
  sources = deviceSources,
  children,
}: ConnectivityProviderProps) {
  const [status, setStatus] = useState<ConnectionStatus>('Loading');
  const [cause, setCause] = useState<OfflineCause>('device');
  // Started once, at first showing: a later change of `sources` does not restart the probe.
  const firstSources = useRef(sources);
  useEffect(
    () =>
      startConnectivityMonitor((next, why) => {
        setStatus(next);
        if (why !== null) setCause(why);
      }, firstSources.current),
    [],
  );
  return (
    <ConnectionStatusContext.Provider value={status}>
      <OfflineCauseContext.Provider value={cause}>{children}</OfflineCauseContext.Provider>
    </ConnectionStatusContext.Provider>
  );
}

/**
 * The frame's status: "Loading" until the first report or probe answer, then the latest answer.
 * Only inside a `ConnectivityProvider`: a screen without one would wait for a status forever.
 */
export function useConnectionStatus(): ConnectionStatus {
  const status = useContext(ConnectionStatusContext);
  if (status === null) throw new Error('useConnectionStatus needs a ConnectivityProvider above it');
  return status;
}

/** Why the frame's status is "Offline" (the last cause seen; "device" before any). */
export function useOfflineCause(): OfflineCause {
  return useContext(OfflineCauseContext);
}
