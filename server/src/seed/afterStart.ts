import { mailDestination } from '../accounts/mailDestination';
import { announceOperatorPort } from '../operator';
import { FileStore } from '../files/store';
import { log } from '../log';
import type { RunningServer } from '../server';
import { firstStart, type FirstStartResult } from './firstStart';

export interface AfterStartOptions {
  /** First start without the demo catalogue and delivery window. */
  empty: boolean;
  /** Where the one-time owner password line goes. */
  print?: (line: string) => void;
}

/**
 * What a started server does once it listens: tells operator commands its port, says whether the
 * Google stand-in is on, and sets up a new data directory. Returns the function to call at stop.
 */
export async function afterStart(
  server: RunningServer,
  options: AfterStartOptions,
): Promise<{ firstStart: FirstStartResult; stop: () => void }> {
  const { settings } = server;
  const base = settings.publicUrl ?? server.url;
  const stop = announceOperatorPort(settings.dataDir, server.port);
  log.info(
    settings.googleStandIn
      ? `google stand-in: on (account chooser at ${base}/__/google/chooser) - FOR TESTS AND DEMONSTRATIONS ONLY: ` +
          'it signs anyone in as any Google identity, and answers this computer only, never through a proxy'
      : 'google stand-in: off (Google sign-in is refused)',
  );
  if (settings.smtp) log.info(`mail: ${mailDestination(settings.smtp, base)}`);
  else log.warn(`mail: ${mailDestination(null, base)}`);
  const result = await firstStart({
    // The server's own account database: its signing key and tables are set up already.
    accounts: server.accounts,
    database: server.database,
    files: new FileStore(settings.dataDir, server.sqlite),
    sqlite: server.sqlite,
    bucket: settings.storageBucket,
    ownerEmail: settings.ownerEmail,
    publicUrl: base,
    empty: options.empty,
  });
  if (result.ran) {
    const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
    if (result.owner?.password) {
      // The one secret this server ever prints, and only now: it is stored nowhere in clear.
      print(
        `first start: shop owner account ${result.owner.email} created, password: ${result.owner.password}`,
      );
      print(
        'first start: note this password now; it is not shown again (reset it through the outbox if lost).',
      );
    } else {
      log.info(
        `first start: the account ${result.owner?.email} existed already; it is now administrator`,
      );
    }
    log.info(
      options.empty
        ? 'first start: empty data directory kept empty (--empty): no catalogue, no delivery window'
        : `first start: demo catalogue of ${result.products} products and an all-day delivery window stored`,
    );
  }
  return { firstStart: result, stop };
}
