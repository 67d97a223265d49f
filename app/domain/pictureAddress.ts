/**
 * The address to load a stored product picture by. A picture's `image` is the download address the
 * file store gave when it was uploaded, and names the server as the uploader reached it (often
 * `127.0.0.1`, or a network address that has since changed). For this shop's own file store (its
 * bucket's download path) the picture is loaded from `serverOrigin`, the server as this device
 * reaches it, keeping the path and the download token; any other address is used as stored.
 */
export function pictureAddress(stored: string, serverOrigin: string, bucket: string): string {
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return stored;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return stored;
  if (!url.pathname.startsWith(`/v0/b/${encodeURIComponent(bucket)}/o/`)) return stored;
  return `${serverOrigin.replace(/\/+$/, '')}${url.pathname}${url.search}`;
}
