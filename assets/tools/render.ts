/** Turns SVG text into the committed picture files. */
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface RasterOptions {
  /** Palette-quantise a PNG (much smaller; dithered so gradients stay smooth). */
  readonly palette?: boolean;
  /** WebP quality, or for a palette PNG the quantiser's target quality. */
  readonly quality?: number;
  /** Palette PNG dithering (0…1). */
  readonly dither?: number;
}

/** Decodes SVG text to raw RGBA at the SVG's own pixel size. */
export async function rasterize(svg: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Encodes raw RGBA as the format the file name asks for. */
export async function encode(
  raw: { data: Buffer; width: number; height: number },
  file: string,
  options: RasterOptions = {},
): Promise<Buffer> {
  const image = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } });
  if (file.endsWith('.webp')) {
    return image.webp({ quality: options.quality ?? 80, effort: 6, smartSubsample: true }).toBuffer();
  }
  if (file.endsWith('.png')) {
    return options.palette === false
      ? image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
      : image
          .png({
            palette: true,
            quality: options.quality ?? 100,
            effort: 10,
            dither: options.dither ?? 1,
            compressionLevel: 9,
          })
          .toBuffer();
  }
  throw new Error(`unsupported picture type: ${file}`);
}

export function writeOut(file: string, bytes: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** SVG → file in one step. */
export async function renderTo(svg: string, file: string, options: RasterOptions = {}): Promise<number> {
  const bytes = await encode(await rasterize(svg), file, options);
  writeOut(file, bytes);
  return bytes.length;
}
