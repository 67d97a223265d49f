// Phones have no picture re-encoder installed (expo-image-manipulator is not part of the app):
// their pictures go as picked, and one over the limit is refused with a message before upload.
export async function fitPicture(bytes: Blob): Promise<Blob> {
  return bytes;
}
