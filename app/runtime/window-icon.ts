import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel: red, green, blue, alpha; row by row. */
  data: Uint8Array;
}

/**
 * The window's icon as X11 wants it in `_NET_WM_ICON`: for each size its width, its height, then
 * one 0xAARRGGBB number per pixel, row by row. Several sizes follow one another.
 */
export function netWmIcon(images: RgbaImage[]): number[] {
  const values: number[] = [];
  for (const { width, height, data } of images) {
    values.push(width, height);
    for (let i = 0; i < width * height * 4; i += 4) {
      values.push(((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0);
    }
  }
  return values;
}

/** Reads PNG files into `_NET_WM_ICON` values; a file that is missing or no PNG is named in `failed`. */
export function loadNetWmIcon(files: string[]): { values: number[]; failed: string[] } {
  const images: RgbaImage[] = [];
  const failed: string[] = [];
  for (const file of files) {
    try {
      images.push(PNG.sync.read(readFileSync(file)));
    } catch {
      failed.push(file);
    }
  }
  return { values: netWmIcon(images), failed };
}
