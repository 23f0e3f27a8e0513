// A tiny rasteriser for the app's own icons: shapes are coverage functions over the unit square,
// sampled 4 x 4 per pixel for smooth edges, written as 8-bit RGBA PNG with node:zlib.
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];
// Whether the point (x, y) of the unit square, y pointing down, lies inside the shape.
export type Shape = (x: number, y: number) => boolean;
export interface Layer {
  shape: Shape;
  colour: Rgba;
}

export const TEAL: Rgba = [0x0a, 0x7d, 0x8c, 255];
export const WHITE: Rgba = [255, 255, 255, 255];

export const square: Shape = () => true;

export function roundedSquare(radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(radius - x, x - (1 - radius), 0);
    const dy = Math.max(radius - y, y - (1 - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

export const circle: Shape = (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25;

// The medical cross of the favicon, `size` wide with arms two fifths of that thick, centred.
export function cross(size: number): Shape {
  const half = size / 2;
  const arm = size / 5;
  return (x, y) => {
    const dx = Math.abs(x - 0.5);
    const dy = Math.abs(y - 0.5);
    return (dx <= arm && dy <= half) || (dy <= arm && dx <= half);
  };
}

// Scales a shape drawn on the unit square into the centre of a width x height picture.
export function centred(shape: Shape, width: number, height: number): Shape {
  const side = Math.min(width, height);
  return (x, y) => shape(0.5 + ((x - 0.5) * width) / side, 0.5 + ((y - 0.5) * height) / side);
}

const SAMPLES = 4;

export function render(width: number, height: number, layers: readonly Layer[]): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / width;
          const y = (py + (sy + 0.5) / SAMPLES) / height;
          const top = layers.findLast((layer) => layer.shape(x, y));
          if (!top) continue;
          // Premultiplied, so that transparent samples do not darken the edges.
          const alpha = top.colour[3] / 255;
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (top.colour[c] ?? 0) * alpha;
          sum[3] = (sum[3] ?? 0) + top.colour[3];
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = (sum[3] ?? 0) / n;
      const at = (py * width + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = alpha === 0 ? 0 : Math.round(((sum[c] ?? 0) / n) * (255 / alpha));
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return encodePng(width, height, pixels);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter type "none"
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
