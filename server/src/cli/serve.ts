import { errorText, log } from '../log';
import { type RunningServer, startServer } from '../server';
import type { Settings } from '../settings';
import { afterStart } from '../seed/afterStart';
import { startBackupSchedule } from '../ops/backupSchedule';
import type { ClaimedDataDir } from '../database/startupChecks';
import { StartFailed } from './startFailed';

function listenProblem(error: unknown, settings: Settings): StartFailed | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return new StartFailed(
      `port ${settings.port} is already taken by another program (is the shop already running?). ` +
        `Stop that program, or start on another port, e.g. PORT=${settings.port + 1}.`,
    );
  }
  if (code === 'EACCES') {
    return new StartFailed(
      `this user may not open port ${settings.port}; choose a port above 1023, e.g. PORT=8080.`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new StartFailed(`HOST=${settings.host} is not an address of this computer.`);
  }
  return null;
}

export interface ServeOptions {
  /** First start without the demo catalogue and delivery window. */
  empty: boolean;
  /** Called once the server listens and has set itself up. */
  onOpen?: (server: RunningServer) => void | Promise<void>;
  /** The data directory, claimed already (`claimForServing`). */
  claimed?: ClaimedDataDir;
}

/**
 * Runs the server until SIGINT or SIGTERM, then stops it cleanly: no new requests, every accepted write
 * committed, the database closed, the data directory released. Resolves to the exit code.
 */
export async function serve(settings: Settings, options: ServeOptions): Promise<number> {
  let server: RunningServer;
  try {
    server = await startServer(settings, { claimed: options.claimed });
  } catch (error) {
    throw listenProblem(error, settings) ?? error;
  }
  let stopSchedule = async (): Promise<void> => {};
  let stopAnnouncing = (): void => {};
  try {
    const prepared = await afterStart(server, { empty: options.empty });
    stopAnnouncing = prepared.stop;
    stopSchedule = startBackupSchedule(server);
    await options.onOpen?.(server);
  } catch (error) {
    await stopSchedule();
    stopAnnouncing();
    await server.close();
    log.error('server stopped', { reason: `start-up failed: ${errorText(error)}` });
    throw error;
  }
  const reason = await new Promise<string>((resolve) => {
    const onSignal = (signal: NodeJS.Signals): void => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve(signal === 'SIGINT' ? 'SIGINT (Ctrl-C)' : signal);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
  log.info('server stopping', { reason });
  await stopSchedule();
  stopAnnouncing();
  await server.close();
  log.info('server stopped', { reason });
  return 0;
}
