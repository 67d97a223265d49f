/**
 * A picture over `limit` bytes made smaller on the device (scaled down and re-encoded as JPEG),
 * or the very same bytes when it is within the limit or no smaller encoding gets under it. `uri`
 * is the picked picture's local address, which `bytes` were read from (a phone's re-encoder
 * works on files). Rejects when the device fails to decode or encode the picture.
 */
export function fitPicture(bytes: Blob, limit: number, uri: string): Promise<Blob>;
