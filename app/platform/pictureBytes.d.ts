/** The bytes of a picked picture at its local address, with the type the platform tells. */
export function readPictureBytes(uri: string): Promise<Blob>;
