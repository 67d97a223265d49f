import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PICTURE_JPEG_QUALITY, shrinkingSizes } from '@/domain/pictureScaling';
import { readPictureBytes } from './pictureBytes';

/**
 * Runs `work` over a native object and releases it after, however the work ends: a phone photo
 * decoded at full size holds tens of megabytes until it is released.
 */
async function releasing<T extends { release(): void }, R>(
  made: T | Promise<T>,
  work: (it: T) => Promise<R>,
): Promise<R> {
  const it = await made;
  try {
    return await work(it);
  } finally {
    it.release();
  }
}

export async function fitPicture(bytes: Blob, limit: number, uri: string): Promise<Blob> {
  if (bytes.size <= limit) return bytes;
  try {
    // Decoded once; every smaller try starts again from the full picture, not from the last try.
    return await releasing(ImageManipulator.manipulate(uri), (loaded) =>
      releasing(loaded.renderAsync(), async (picture) => {
        for (const size of shrinkingSizes(picture.width, picture.height)) {
          const saved = await releasing(ImageManipulator.manipulate(picture), (step) =>
            releasing(step.resize(size).renderAsync(), (image) =>
              image.saveAsync({ format: SaveFormat.JPEG, compress: PICTURE_JPEG_QUALITY }),
            ),
          );
          const smaller = await readPictureBytes(saved.uri);
          // A local file is not always read with its type: these bytes are the JPEG just made.
          if (smaller.size <= limit) return smaller.slice(0, smaller.size, 'image/jpeg');
        }
        return bytes;
      }),
    );
  } catch (error) {
    throw new Error(
      `the picture at ${uri} could not be made smaller on this phone: ${String(error)}`,
      {
        cause: error,
      },
    );
  }
}
