/**
 * A picture over `limit` bytes made smaller on the device (scaled down and re-encoded), or the
 * very same bytes when it is within the limit or the device cannot make it smaller.
 */
export function fitPicture(bytes: Blob, limit: number): Promise<Blob>;
