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
  startConnectivityMonitor,
} from './startConnectivityMonitor';

const ConnectionStatusContext = createContext<ConnectionStatus | null>(null);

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
  // Started once, at first showing: a later change of `sources` does not restart the probe.
  const firstSources = useRef(sources);
  useEffect(() => startConnectivityMonitor(setStatus, firstSources.current), []);
  return (
    <ConnectionStatusContext.Provider value={status}>{children}</ConnectionStatusContext.Provider>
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
