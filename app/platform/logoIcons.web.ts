import { type LogoIcons, MASKABLE_PICTURE_PART, placeInSquare } from '@/domain/logoIcons';
import { colors } from '@/ui/theme';

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the icon could not be encoded'))),
      'image/png',
    ),
  );
}

async function square(
  picture: ImageBitmap,
  side: number,
  part: number,
  fill: string | null,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser draws no pictures');
  if (fill) {
    context.fillStyle = fill;
    context.fillRect(0, 0, side, side);
  }
  const at = placeInSquare(picture.width, picture.height, side, part);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, at.x, at.y, at.width, at.height);
  return encode(canvas);
}

// The browser decodes from the bytes themselves; the picked address is not needed.
export async function makeLogoIcons(bytes: Blob): Promise<LogoIcons> {
  const picture = await createImageBitmap(bytes);
  try {
    return {
      icon192: await square(picture, 192, 1, null),
      icon512: await square(picture, 512, 1, null),
      // Launchers cut a maskable icon to their own shape: the white fill reaches its edges.
      maskable512: await square(picture, 512, MASKABLE_PICTURE_PART, colors.pictureMatte),
    };
  } finally {
    picture.close();
  }
}
