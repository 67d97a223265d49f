import { PICTURE_JPEG_QUALITY, shrinkingSizes } from '@/domain/pictureScaling';
import { colors } from '@/ui/theme';

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_JPEG_QUALITY));
}

// The browser decodes and re-encodes from the bytes themselves; the picked address is not needed.
export async function fitPicture(bytes: Blob, limit: number): Promise<Blob> {
  if (bytes.size <= limit) return bytes;
  const picture = await createImageBitmap(bytes);
  try {
    for (const size of shrinkingSizes(picture.width, picture.height)) {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return bytes;
      // JPEG has no transparency: what was see-through becomes white, as on the product cards.
      context.fillStyle = colors.pictureMatte;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      const smaller = await encode(canvas);
      if (smaller && smaller.size <= limit) return smaller;
    }
  } finally {
    picture.close();
  }
  return bytes;
}
