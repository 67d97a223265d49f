import type { StoredObject } from './store';

/**
 * The address the app loads a stored file by, with the object's first download token, as the SDK's
 * `getDownloadURL` gives it: what a product's `image` holds.
 */
export function downloadAddress(
  base: string,
  object: Pick<StoredObject, 'bucket' | 'name' | 'downloadTokens'>,
): string {
  const token = object.downloadTokens.split(',')[0] ?? '';
  return (
    `${base.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}` +
    `?alt=media&token=${token}`
  );
}
