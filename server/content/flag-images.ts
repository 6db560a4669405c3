import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/** country-flag-icons' 3:2 drawings, one SVG per upper-case two-letter code. */
const FLAGS_DIR = join(
  dirname(createRequire(import.meta.url).resolve('country-flag-icons/package.json')),
  '3x2',
);

/** The only codes a path is ever built from. */
const FLAG_CODE = /^[a-z]{2}$/;

const FLAG_WIDTH = 32;

/**
 * Country flags as 32-pixel-wide PNGs, each rendered on first use and kept: there are a few
 * hundred at most, some hundred bytes each. An unknown code is remembered as unknown too, so
 * that asking again costs no file system lookup.
 */
export class FlagImages {
  private readonly images = new Map<string, Promise<Buffer | null>>();

  /** The PNG of a lower-case two-letter code, or null when there is no such flag. */
  png(code: string): Promise<Buffer | null> {
    if (!FLAG_CODE.test(code)) return Promise.resolve(null);
    let image = this.images.get(code);
    if (!image) {
      image = render(code);
      this.images.set(code, image);
      // A failure other than a missing flag is not kept: the next request tries again.
      image.catch(() => this.images.delete(code));
    }
    return image;
  }
}

async function render(code: string): Promise<Buffer | null> {
  let svg: string;
  try {
    svg = await readFile(join(FLAGS_DIR, `${code.toUpperCase()}.svg`), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // sharp (libvips with librsvg) is a production dependency already, for profile pictures; the
  // drawing is read at its own size and scaled down, which keeps thin stripes crisp at 32 px.
  return sharp(Buffer.from(svg)).resize({ width: FLAG_WIDTH }).png().toBuffer();
}
