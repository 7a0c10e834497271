// Pictures uploaded as a multipart form: only PNG, JPEG and WebP, recognised by their first bytes
// (never by the name or type the client claims), stored under a random name in the uploads folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError, httpError } from '../errors.ts';
import { UPLOADS_PREFIX, uploadsDir } from '../plugins/uploads.ts';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const KINDS: { extension: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    extension: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])),
  },
  { extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    extension: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** A received picture: its bytes and the extension of its kind. */
export interface Picture {
  bytes: Buffer;
  extension: string;
}

/**
 * Longest side of a stored dish photo: the menus show it as a thumbnail of about 76 px, the
 * dish editor across a phone's width, both on screens of two to three pixels per point.
 */
export const DISH_PHOTO_PX = 720;
/** Pictures with more pixels than a 100-megapixel camera's are refused before decoding. */
const MAX_INPUT_PIXELS = 100_000_000;
const UNREADABLE = 'The picture could not be read. Upload a PNG, JPEG or WebP picture.';

/**
 * The picture turned upright and made no larger than `maxPx` on its longest side, in its own
 * kind; a phone's photo of several megabytes becomes one of about a hundred kilobytes. A file
 * that only starts like a picture is refused.
 */
export async function fitPicture(image: Picture, maxPx: number): Promise<Picture> {
  try {
    const fitted = sharp(image.bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: maxPx, height: maxPx, fit: 'inside', withoutEnlargement: true });
    const encoded =
      image.extension === 'png'
        ? fitted.png({ compressionLevel: 9 })
        : image.extension === 'webp'
          ? fitted.webp({ quality: 80 })
          : fitted.jpeg({ quality: 80, mozjpeg: true });
    return { bytes: await encoded.toBuffer(), extension: image.extension };
  } catch {
    throw httpError(415, UNREADABLE);
  }
}

/** Names this module gives its files; only such files are ever deleted again. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** Room in a form for its boundaries and part headers around the picture. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const TOO_LARGE = 'The picture is too large. The limit is 5 MB.';
export const BROKEN_FORM = 'The upload is not a complete multipart form. Choose the picture again.';

/** The bytes of the form's one file part; refusals for a missing, non-image or too large file. */
export async function receiveImage(request: FastifyRequest): Promise<Picture> {
  if (!request.isMultipart()) throw httpError(415, 'Send the picture as a multipart form.');
  // A form that says up front that it is far larger is refused before it is read; the
  // connection then ends, since the rest of the body is never read from it.
  if (Number(request.headers['content-length']) > MAX_IMAGE_BYTES + FORM_OVERHEAD_BYTES) {
    throw httpError(413, TOO_LARGE, { connection: 'close' });
  }
  let bytes: Buffer;
  try {
    // One byte over the limit is let through, so that a file over it is always seen to be,
    // whatever the parser's own limit flag says once the last piece has arrived.
    const part = await request.file({
      limits: { fileSize: MAX_IMAGE_BYTES + 1, files: 1 },
      throwFileSizeLimit: false,
    });
    if (!part) throw httpError(400, 'Choose a picture to upload.');
    bytes = await part.toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 413) throw httpError(413, TOO_LARGE);
    // Cut-off bodies, missing boundaries and the like: the client sent a broken form.
    throw httpError(400, BROKEN_FORM);
  }
  if (bytes.length > MAX_IMAGE_BYTES) throw httpError(413, TOO_LARGE);
  const kind = KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) throw httpError(415, 'Upload a PNG, JPEG or WebP picture.');
  return { bytes, extension: kind.extension };
}

const fileOf = (app: FastifyInstance, address: string | null | undefined): string | undefined => {
  const name = address?.startsWith(UPLOADS_PREFIX) ? address.slice(UPLOADS_PREFIX.length) : '';
  return STORED_NAME.test(name) ? path.join(uploadsDir(app.settings), name) : undefined;
};

/** Deletes a picture stored here; any other address (or none) is left alone. */
export function discardImage(app: FastifyInstance, address: string | null | undefined): void {
  const file = fileOf(app, address);
  if (file) fs.rmSync(file, { force: true });
}

/**
 * Writes the picture under a fresh random name and hands its server-relative address to
 * `record`, which puts it into the database and gives the address it replaced (read in the
 * same step, so two uploads at once cannot both claim to replace the same picture). The
 * replaced file is deleted afterwards; when writing or recording fails, the new file is.
 */
export async function keepImage(
  app: FastifyInstance,
  image: Picture,
  record: (address: string) => Promise<string | null | undefined>,
): Promise<void> {
  const address = `${UPLOADS_PREFIX}${randomBytes(16).toString('hex')}.${image.extension}`;
  let replaced: string | null | undefined;
  try {
    fs.writeFileSync(fileOf(app, address)!, image.bytes, { flag: 'wx' });
    replaced = await record(address);
  } catch (error) {
    discardImage(app, address);
    throw error;
  }
  discardImage(app, replaced);
}
