import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { LogoIcons } from '@/domain/logoIcons';
import { readPictureBytes } from './pictureBytes';

/**
 * A phone's image tools cannot widen a picture onto a larger square, so the icons are the logo's middle
 * square, scaled; the maskable one is the same picture.
 */
export async function makeLogoIcons(_bytes: Blob, uri: string): Promise<LogoIcons> {
  const loaded = ImageManipulator.manipulate(uri);
  try {
    const picture = await loaded.renderAsync();
    const { width, height } = picture;
    picture.release();
    const side = Math.min(width, height);
    const crop = {
      originX: Math.floor((width - side) / 2),
      originY: Math.floor((height - side) / 2),
      width: side,
      height: side,
    };
    const made = async (size: number): Promise<Blob> => {
      const step = ImageManipulator.manipulate(uri);
      try {
        const image = await step.crop(crop).resize({ width: size, height: size }).renderAsync();
        try {
          const saved = await image.saveAsync({ format: SaveFormat.PNG });
          const png = await readPictureBytes(saved.uri);
          return png.slice(0, png.size, 'image/png');
        } finally {
          image.release();
        }
      } finally {
        step.release();
      }
    };
    const icon512 = await made(512);
    return { icon192: await made(192), icon512, maskable512: icon512 };
  } finally {
    loaded.release();
  }
}
