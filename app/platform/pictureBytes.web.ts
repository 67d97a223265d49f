// The picker hands out `blob:` or `data:` addresses, which fetch reads directly.
export async function readPictureBytes(uri: string): Promise<Blob> {
  const answer = await fetch(uri);
  if (!answer.ok) throw new TypeError(`the picture at ${uri} could not be read (${answer.status})`);
  return answer.blob();
}
