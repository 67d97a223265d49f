import { notifyOwnerOfNewOrders } from '../orders/ownerNotification';
import type { HttpService, ServiceContext } from '../service';
import { PushForwarder, type ForwardOptions } from './forward';
import { PendingNotifications } from './pending';
import { RelayService } from './service';
import { WebPush } from './webPush';

export interface OwnerRelayOptions {
  /** The forwarder's retries and waits (tests shorten them). */
  forward?: Omit<ForwardOptions, 'url' | 'accessToken'>;
  /** Wait between a send and the fetch of its receipts. */
  receiptDelayMs?: number;
  /** How often the receipts waiting are looked at. */
  receiptSweepMs?: number;
  /** How to reach the browsers' push services (a test's own, with its own certificate authority). */
  webPushAgent?: ConstructorParameters<typeof WebPush>[4];
}

/**
 * The push relay of a standard server with the owner's new-order notifications, which the server sends
 * through it as orders are committed: both stop together.
 */
export function createOwnerRelay(
  context: ServiceContext,
  options: OwnerRelayOptions = {},
): HttpService {
  const { settings } = context;
  const forwarder = new PushForwarder({
    url: settings.pushUpstream,
    accessToken: settings.pushAccessToken,
    ...options.forward,
  });
  const relay = new RelayService(settings.dataDir, {
    senders: { verify: context.accounts.verifier, sendsPerHour: settings.relaySendsPerHour },
    forwarder,
    owner: context.owner,
    publicUrl: settings.publicUrl ?? undefined,
    closedPages: {
      webPush: new WebPush(
        settings.dataDir,
        context.sqlite,
        `mailto:${settings.ownerEmail}`,
        settings.webPushHosts,
        options.webPushAgent,
      ),
      pending: new PendingNotifications(context.sqlite),
    },
  });
  const stop = notifyOwnerOfNewOrders(context.database, {
    shopName: settings.shopName,
    ownerEmail: settings.ownerEmail,
    sender: relay,
    receipts: forwarder,
    receiptDelayMs: options.receiptDelayMs,
    receiptSweepMs: options.receiptSweepMs,
    now: settings.clock,
  });
  return {
    name: relay.name,
    handle: (req, res, url) => relay.handle(req, res, url),
    close() {
      stop();
      relay.close();
    },
  };
}
