/**
 * Draws the demo catalogue's product pictures as small PNGs into server/assets.
 * Run once with `npx tsx scripts/makeDemoPictures.ts`; the pictures are kept in the repository.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Describes each picture as a background and a stack of yes-or-no shape tests, samples those tests
 * over a 96 by 96 grid and encodes the colours as a PNG by hand. `DRAWINGS` holds the pictures,
 * `renderPng` turns one into bytes, and `chunk` with `crc32` wraps each part in the framing that
 * PNG asks for. Run as a script, it writes one file per entry; imported, it only offers the
 * drawings and the renderer.
 */
type Rgba = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;

/**
 * Width and height in pixels; the shapes in `DRAWINGS` use the same units with y pointing down, so
 * changing this crops or pads the pictures rather than scaling them.
 */
const SIZE = 96;
const SAMPLES = 3;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape =>
  (x, y) => {
    // The point is turned into the ellipse's own axes instead of turning the ellipse. With y
    // pointing down, a positive angle in radians tilts the shape clockwise: the spinach leaf at
    // -0.6 leans left at its top.
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = (x - cx) * c + (y - cy) * s;
    const dy = -(x - cx) * s + (y - cy) * c;
    return (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry) <= 1;
  };
/**
 * Samples fall at 1/6, 1/2 and 5/6 of a pixel, so whole-number edges stay sharp: `rect(46, 16, 50,
 * 28)` fills exactly 4 by 12 pixels.
 */
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Cuts `b` out of `a`. For the banana, at x = 48 the outer ellipse ends at y = 76 and the inner
 * one at y = 62, which leaves a band 14 thick.
 */
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** A picture: a background colour and shapes painted in order. */
type Drawing = { background: Rgba; layers: [Shape, Rgba][] };

const GREEN: Rgba = [60, 150, 60, 255];
const DARK_GREEN: Rgba = [30, 105, 40, 255];

/**
 * The key becomes the file name, and layers go from back to front: the tomato's highlight must
 * follow its body or it would be hidden.
 */
export const DRAWINGS: Record<string, Drawing> = {
  tomato: {
    background: [255, 243, 224, 255],
    layers: [
      [ellipse(48, 54, 32, 28), [220, 45, 35, 255]],
      [ellipse(38, 44, 8, 5, -0.5), [245, 120, 110, 255]],
      [ellipse(48, 27, 14, 4), GREEN],
      [rect(46, 16, 50, 28), DARK_GREEN],
    ],
  },
  potato: {
    background: [250, 240, 220, 255],
    layers: [
      [ellipse(48, 50, 36, 24, 0.25), [176, 126, 70, 255]],
      [ellipse(34, 44, 3, 2), [120, 80, 40, 255]],
      [ellipse(58, 56, 3, 2), [120, 80, 40, 255]],
      [ellipse(50, 40, 2.5, 2), [120, 80, 40, 255]],
    ],
  },
  spinach: {
    background: [232, 245, 233, 255],
    layers: [
      [rect(46, 60, 50, 88), [120, 170, 80, 255]],
      [ellipse(48, 40, 20, 30), GREEN],
      [ellipse(30, 52, 12, 22, -0.6), DARK_GREEN],
      [ellipse(66, 52, 12, 22, 0.6), DARK_GREEN],
      [rect(47, 18, 49, 66), [150, 200, 110, 255]],
    ],
  },
  coriander: {
    background: [236, 248, 236, 255],
    layers: [
      [rect(46, 50, 49, 90), [110, 160, 70, 255]],
      [ellipse(34, 34, 12, 10), GREEN],
      [ellipse(60, 30, 12, 10), GREEN],
      [ellipse(48, 48, 14, 11), DARK_GREEN],
      [ellipse(28, 56, 10, 8), DARK_GREEN],
      [ellipse(68, 54, 10, 8), GREEN],
    ],
  },
  apple: {
    background: [255, 236, 236, 255],
    layers: [
      [ellipse(36, 56, 22, 26), [200, 30, 45, 255]],
      [ellipse(60, 56, 22, 26), [200, 30, 45, 255]],
      [ellipse(40, 44, 6, 9, -0.3), [235, 110, 120, 255]],
      [rect(46, 16, 50, 34), [110, 70, 30, 255]],
      [ellipse(60, 22, 10, 5, -0.4), GREEN],
    ],
  },
  banana: {
    background: [255, 250, 220, 255],
    layers: [
      [minus(ellipse(48, 36, 38, 40), ellipse(48, 26, 36, 36)), [245, 205, 40, 255]],
      [rect(10, 30, 16, 40), [110, 80, 30, 255]],
      [rect(80, 30, 86, 40), [110, 80, 30, 255]],
    ],
  },
  milk: {
    background: [225, 240, 255, 255],
    layers: [
      [rect(30, 34, 66, 86), [250, 250, 250, 255]],
      [ellipse(48, 34, 18, 10), [250, 250, 250, 255]],
      [rect(40, 14, 56, 28), [250, 250, 250, 255]],
      [rect(38, 10, 58, 16), [40, 110, 200, 255]],
      [rect(30, 52, 66, 66), [40, 110, 200, 255]],
    ],
  },
  paneer: {
    background: [245, 240, 230, 255],
    layers: [
      [rect(20, 36, 62, 78), [252, 248, 232, 255]],
      [rect(62, 30, 76, 72), [225, 218, 195, 255]],
      [rect(26, 24, 76, 36), [238, 232, 212, 255]],
      [ellipse(36, 54, 3, 3), [220, 210, 180, 255]],
      [ellipse(48, 66, 2, 2), [220, 210, 180, 255]],
    ],
  },
  broccoli: {
    background: [235, 245, 230, 255],
    layers: [
      [rect(42, 50, 54, 88), [140, 190, 90, 255]],
      [ellipse(48, 34, 18, 16), DARK_GREEN],
      [ellipse(30, 42, 14, 12), GREEN],
      [ellipse(66, 42, 14, 12), GREEN],
      [ellipse(48, 50, 14, 10), DARK_GREEN],
    ],
  },
  avocado: {
    background: [240, 248, 230, 255],
    layers: [
      [ellipse(48, 52, 26, 34), [60, 95, 40, 255]],
      [ellipse(48, 54, 21, 29), [200, 220, 120, 255]],
      [ellipse(48, 62, 11, 12), [140, 90, 45, 255]],
    ],
  },
  eggs: {
    background: [250, 238, 220, 255],
    layers: [
      [rect(10, 60, 86, 86), [190, 160, 120, 255]],
      [ellipse(28, 54, 14, 18), [252, 250, 245, 255]],
      [ellipse(52, 50, 14, 18), [252, 250, 245, 255]],
      [ellipse(74, 56, 12, 16), [252, 250, 245, 255]],
    ],
  },
  'brown-eggs': {
    background: [255, 244, 230, 255],
    layers: [
      [ellipse(34, 52, 18, 24), [200, 140, 90, 255]],
      [ellipse(62, 56, 18, 24), [180, 120, 75, 255]],
      [ellipse(30, 44, 4, 6), [225, 180, 140, 255]],
    ],
  },
};

/**
 * The remainder of every byte value for PNG's CRC-32, worked out once so that `crc32` needs one
 * lookup per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, while the length counts the data
  // alone: IHDR has length 13, a checksum over 17 bytes and 25 bytes in all.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Renders a drawing to PNG bytes, smoothing edges by supersampling. */
export function renderPng(drawing: Drawing): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    // The extra first byte is the row's PNG filter type, left at 0 for no filtering, so a row
    // takes 1 + 96 × 3 = 289 bytes.
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour = drawing.background;
          // No early exit: the last layer that contains the sample wins.
          for (const [shape, fill] of drawing.layers) if (shape(px, py)) colour = fill;
          for (let i = 0; i < 3; i++) (sum[i] as number) += colour[i] as number;
        }
      }
      // Averages the nine samples: six of red 255 and three of red 220 give 2190 / 9, stored as
      // 243.
      for (let i = 0; i < 3; i++)
        row[1 + x * 3 + i] = Math.round((sum[i] as number) / (SAMPLES * SAMPLES));
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  // The folder must exist already, as `writeFileSync` creates files but not folders.
  const dir = join(__dirname, '..', 'server', 'assets');
  for (const [name, drawing] of Object.entries(DRAWINGS)) {
    const png = renderPng(drawing);
    writeFileSync(join(dir, `${name}.png`), png);
    console.log(`${name}.png ${png.length} bytes`);
  }
}
