/**
 * The link of a server to the process that started it with an IPC channel (`npm start` forks the
 * compiled command line): the parent learns the shop's address once it is open, or why the start
 * failed, without reading the log, whose lines and format the settings change. A server whose
 * parent goes away (killed, or its terminal closed) stops as it does on SIGTERM, rather than
 * running on unseen and holding the port and the data directory.
 */
import { log } from '../log';
import type { RunningServer } from '../server';

/** What the server tells its parent. */
export type ParentMessage =
  | {
      type: 'open';
      /** Where this computer reaches the server: http(s)://127.0.0.1:<port>. */
      url: string;
      port: number;
      /** The bind address of the settings (HOST). */
      host: string;
      /** The address customers open (PUBLIC_URL), when it is set. */
      publicUrl: string | null;
      /** Where password-reset mail goes: its SMTP server, or null for the local outbox. */
      smtp: { host: string; port: number; secure: boolean; from: string } | null;
    }
  | { type: 'failed'; reason: string };

export interface ParentLink {
  opened(server: RunningServer): void;
  failed(reason: string): void;
  /** Lets the process end: called when the command is done. */
  close(): void;
}

/** The link to the parent over this process's IPC channel, or null when it was started without one. */
export function linkToParent(): ParentLink | null {
  if (!process.send) return null;
  const orphaned = (): void => {
    log.warn('the process that started this server ended; stopping');
    process.kill(process.pid, 'SIGTERM');
  };
  process.once('disconnect', orphaned);
  // The channel alone keeps no server running, nor keeps a finished command from ending.
  process.channel?.unref();
  const tell = (message: ParentMessage): void => {
    if (process.connected) process.send?.(message);
  };
  return {
    opened(server) {
      const { smtp } = server.settings;
      tell({
        type: 'open',
        url: server.url,
        port: server.port,
        host: server.settings.host,
        publicUrl: server.settings.publicUrl,
        smtp: smtp && { host: smtp.host, port: smtp.port, secure: smtp.secure, from: smtp.from },
      });
    },
    failed(reason) {
      tell({ type: 'failed', reason });
    },
    close() {
      process.off('disconnect', orphaned);
    },
  };
}
