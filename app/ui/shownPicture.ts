import { originOf, settings } from '@/backend/settings';
import { pictureAddress } from '@/domain/pictureAddress';

/**
 * The address to show a stored product picture by on this device: in a local build the embedded
 * server as this device reaches it (see `pictureAddress`); a hosted build's addresses as stored.
 */
export function shownPicture(stored: string): string {
  const server = settings.localServer;
  if (!server) return stored;
  return pictureAddress(stored, originOf(server), settings.backendConfig.storageBucket);
}
