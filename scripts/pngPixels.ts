import { Resvg } from '@resvg/resvg-js';

/**
 * The RGBA pixels of a PNG drawn on a `size` square, its centre magnified `zoom` times. The
 * image is read by the same renderer that makes the assets, so tests need no decoder of their own.
 */
export function pngPixels(png: Buffer, size: number, zoom = 1): Buffer {
  const side = size * zoom;
  const at = (size - side) / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<image href="data:image/png;base64,${png.toString('base64')}" ` +
    `x="${at}" y="${at}" width="${side}" height="${side}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** Mean difference of two pixel buffers of one size, per channel, from 0 to 255. */
export function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('The images differ in size.');
  let sum = 0;
  for (let index = 0; index < a.length; index++) sum += Math.abs(a[index]! - b[index]!);
  return sum / a.length;
}

/** The share of pixels, from 0 to 1, of which one channel or more differs by more than `tolerance`. */
export function differingPixels(a: Buffer, b: Buffer, tolerance = 16): number {
  if (a.length !== b.length) throw new Error('The images differ in size.');
  let differing = 0;
  for (let pixel = 0; pixel < a.length; pixel += 4) {
    for (let channel = pixel; channel < pixel + 4; channel++) {
      if (Math.abs(a[channel]! - b[channel]!) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.length / 4);
}
