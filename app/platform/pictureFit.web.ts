// A product picture is shown at phone-screen sizes: 2048 px on its longer side keeps it sharp.
const LONGEST_SIDE = 2048;
const QUALITY = 0.85;
const ATTEMPTS = 6;

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
}

export async function fitPicture(bytes: Blob, limit: number): Promise<Blob> {
  if (bytes.size <= limit) return bytes;
  const picture = await createImageBitmap(bytes);
  try {
    let scale = Math.min(1, LONGEST_SIDE / Math.max(picture.width, picture.height));
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(picture.width * scale));
      canvas.height = Math.max(1, Math.round(picture.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return bytes;
      // JPEG has no transparency: what was see-through becomes white, as on the product cards.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      const smaller = await encode(canvas);
      if (smaller && smaller.size <= limit) return smaller;
      scale *= 0.7;
    }
  } finally {
    picture.close();
  }
  return bytes;
}
