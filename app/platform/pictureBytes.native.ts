// React Native's fetch cannot always hand a local file's bytes over as a Blob that the backend
// SDK can upload; XMLHttpRequest with a blob response can.
export function readPictureBytes(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.onload = () => resolve(xhr.response as Blob);
    xhr.onerror = () => reject(new TypeError(`the picture at ${uri} could not be read`));
    xhr.responseType = 'blob';
    xhr.open('GET', uri, true);
    xhr.send(null);
  });
}
