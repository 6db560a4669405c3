import sharp from 'sharp';
import { HttpError } from '../http/errors.js';
import { Semaphore } from './semaphore.js';

export const PICTURE_NOT_AN_IMAGE = 'A fotografia tem de ser uma imagem JPEG ou PNG.';
export const PICTURE_UNREADABLE = 'Não foi possível ler esta imagem. Escolha outra fotografia.';
export const PICTURE_TOO_MANY_PIXELS =
  'A imagem é demasiado grande. Escolha uma fotografia com menos resolução.';

/**
 * Decoding is what a small file can make expensive (a few kilobytes of PNG may unpack to
 * gigabytes): 50 million pixels is more than any photo under 5 MB holds.
 */
const PICTURE_MAX_PIXELS = 50_000_000;
/** A profile picture is shown small; the longer side is kept to this. */
const PICTURE_MAX_SIDE = 1024;

export type PictureFormat = 'jpeg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the file's first bytes say it is; its name and declared type are the sender's word only. */
function pictureFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

/**
 * libvips runs on Node's thread pool, which also serves the password hashes and every file
 * read: one picture at a time leaves it to them.
 */
const encoding = new Semaphore(1);

/**
 * The picture drawn anew in its own format: turned upright by its EXIF orientation, no larger
 * than it needs to be, and without any of its metadata (a phone photo carries where it was
 * taken). Refuses anything but a JPEG or PNG that decodes cleanly.
 */
export async function reencodePicture(bytes: Buffer): Promise<{ data: Buffer; format: PictureFormat }> {
  const format = pictureFormat(bytes);
  if (!format) throw new HttpError(415, PICTURE_NOT_AN_IMAGE);
  return encoding.run(async () => {
    try {
      const image = sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS }).autoOrient().resize({
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      });
      const data = await (
        format === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.png()
      ).toBuffer();
      return { data, format };
    } catch (error) {
      if (error instanceof Error && /pixel limit/i.test(error.message))
        throw new HttpError(413, PICTURE_TOO_MANY_PIXELS);
      throw new HttpError(422, PICTURE_UNREADABLE);
    }
  });
}
