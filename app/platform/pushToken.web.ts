import { PUSH_SEND_PATH, settings } from '@/backend/settings';

// The relay's endpoints live beside its send endpoint.
const RELAY_BASE = `${settings.pushRelayHost}${PUSH_SEND_PATH.replace(/\/send$/, '')}`;

interface RelayNotification {
  id?: string;
  title?: string;
  body?: string;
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

export async function getPushToken(): Promise<string> {
  // Only the embedded server hands out tokens to a browser; a hosted relay knows phones only.
  if (!settings.localServer) throw new Error('push tokens need the embedded server on the web');
  const started = stops;
  const response = await fetch(`${RELAY_BASE}/web-token`, { method: 'POST' });
  if (!response.ok) throw new Error(`web-token answered ${response.status}`);
  const { data } = (await response.json()) as { data?: { token?: string; streamKey?: string } };
  if (!data?.token || !data.streamKey) throw new Error('web-token gave no token');
  if (stops !== started) throw new Error(STOPPED);
  // The token is handed out only once its stream is open, so that nothing sent to it is lost.
  await openStream(data.token, data.streamKey);
  return data.token;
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

function showNotification({ id, title, body }: RelayNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(title ?? '', { body: body ?? '', tag: id });
  } catch (error) {
    // Some browsers allow notifications from a service worker only.
    console.log('error ' + String(error));
  }
}
