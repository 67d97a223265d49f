import { PUSH_SEND_PATH, settings } from '@/backend/settings';

// The relay's endpoints live beside its send endpoint.
const RELAY_BASE = `${settings.pushRelayHost}${PUSH_SEND_PATH.replace(/\/send$/, '')}`;

interface RelayNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: { orderId?: unknown; userId?: unknown };
}

/** The address of the order a new-order notification names, or null for one that names none. */
function orderAddress(data: RelayNotification['data']): string | null {
  const { orderId, userId } = data ?? {};
  if (typeof orderId !== 'string' || typeof userId !== 'string') return null;
  return `/my-orders/${encodeURIComponent(userId)}/${encodeURIComponent(orderId)}`;
}

let stream: EventSource | null = null;
// Counts the stops, so that a token request still under way when delivery was stopped (the
// owner's page left at sign-out) does not open a stream afterwards.
let stops = 0;
let abandonOpening: (() => void) | null = null;

const STOPPED = 'push delivery was stopped';

export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

// The page keeps its token, so that what was sent while it was closed is waiting for it.
const KEPT = 'localShop.webPushToken';

interface WebToken {
  token: string;
  streamKey: string;
}

function keptToken(): WebToken | null {
  try {
    const kept = JSON.parse(localStorage.getItem(KEPT) ?? 'null') as Partial<WebToken> | null;
    return kept?.token && kept.streamKey ? { token: kept.token, streamKey: kept.streamKey } : null;
  } catch {
    return null;
  }
}

function keep(token: WebToken | null): void {
  try {
    if (token) localStorage.setItem(KEPT, JSON.stringify(token));
    else localStorage.removeItem(KEPT);
  } catch {
    // A page without storage gets a new token at each visit.
  }
}

async function newWebToken(): Promise<WebToken> {
  const response = await fetch(`${RELAY_BASE}/web-token`, { method: 'POST' });
  if (!response.ok) throw new Error(`web-token answered ${response.status}`);
  const { data } = (await response.json()) as { data?: Partial<WebToken> };
  if (!data?.token || !data.streamKey) throw new Error('web-token gave no token');
  return { token: data.token, streamKey: data.streamKey };
}

export async function getPushToken(): Promise<string> {
  // Only the embedded server hands out tokens to a browser; a hosted relay knows phones only.
  if (!settings.localServer) throw new Error('push tokens need the embedded server on the web');
  const started = stops;
  let web = keptToken();
  if (web) {
    try {
      await openStream(web.token, web.streamKey);
    } catch (error) {
      if (stops !== started) throw error;
      // A relay that no longer knows the token (its data were reset) refuses it: start afresh.
      keep(null);
      web = null;
    }
  }
  if (!web) {
    web = await newWebToken();
    if (stops !== started) throw new Error(STOPPED);
    // The token is handed out only once its stream is open, so that nothing sent to it is lost.
    await openStream(web.token, web.streamKey);
    keep(web);
  }
  subscribeToWebPush(web).catch((error: unknown) => console.log('error ' + String(error)));
  return web.token;
}

/**
 * Subscribes the web build's service worker to Web Push for the token, so that notifications
 * arrive while no page is open. Without a worker, or outside a secure context, the open page's
 * stream and the notifications kept for its next visit are all there is.
 */
async function subscribeToWebPush({ token, streamKey }: WebToken): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  if (typeof PushManager === 'undefined' || !window.isSecureContext) return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  const answer = await fetch(`${RELAY_BASE}/web-push-key`);
  if (!answer.ok) throw new Error(`web-push-key answered ${answer.status}`);
  const { data } = (await answer.json()) as { data?: { publicKey?: string } };
  if (!data?.publicKey) throw new Error('web-push-key gave no key');
  const options = { userVisibleOnly: true, applicationServerKey: data.publicKey };
  let subscription: PushSubscription;
  try {
    subscription = await registration.pushManager.subscribe(options);
  } catch {
    // A subscription made with another server key stands in the way.
    await (await registration.pushManager.getSubscription())?.unsubscribe();
    subscription = await registration.pushManager.subscribe(options);
  }
  const kept = await fetch(`${RELAY_BASE}/web-push-subscription`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, key: streamKey, subscription: subscription.toJSON() }),
  });
  if (!kept.ok) throw new Error(`web-push-subscription answered ${kept.status}`);
}

export function stopPushDelivery(): void {
  stops += 1;
  closeStream();
}

function closeStream(): void {
  abandonOpening?.();
  abandonOpening = null;
  stream?.close();
  stream = null;
}

function openStream(token: string, key: string): Promise<void> {
  closeStream();
  const query = `token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`;
  const source = new EventSource(`${RELAY_BASE}/stream?${query}`);
  stream = source;
  const ready = new Promise<void>((resolve, reject) => {
    // A source closed by us fires nothing more; settle its opening here instead.
    abandonOpening = () => reject(new Error(STOPPED));
    source.addEventListener('ready', () => resolve());
    // While connecting the browser retries by itself; a closed source was refused for good.
    source.addEventListener('error', () => {
      if (source.readyState === EventSource.CLOSED) {
        reject(new Error('the push relay refused the stream'));
      }
    });
  });
  source.addEventListener('notification', (event) => {
    let notification: RelayNotification;
    try {
      notification = JSON.parse((event as MessageEvent<string>).data) as RelayNotification;
    } catch {
      return;
    }
    showNotification(notification);
  });
  return ready;
}

function showNotification({ id, title, body, data }: RelayNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(title ?? '', { body: body ?? '', tag: id });
    const address = orderAddress(data);
    // A tap opens the order.
    if (address !== null) {
      shown.onclick = () => {
        window.focus();
        window.location.assign(address);
      };
    }
  } catch (error) {
    // Some browsers allow notifications from a service worker only.
    console.log('error ' + String(error));
  }
}
