// Pictures uploaded as a multipart form: only PNG, JPEG and WebP, recognised by their first bytes
// (never by the name or type the client claims), stored under a random name in the uploads folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../errors.ts';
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

/** Names this module gives its files; only such files are ever deleted again. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** The bytes of the form's one file part; refusals for a missing, non-image or too large file. */
export async function receiveImage(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; extension: string }> {
  if (!request.isMultipart()) throw httpError(415, 'Send the picture as a multipart form.');
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
    if (!part) throw httpError(400, 'Choose a picture to upload.');
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw httpError(413, 'The picture is too large. The limit is 5 MB.');
    }
    throw error;
  }
  const kind = KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) throw httpError(415, 'Upload a PNG, JPEG or WebP picture.');
  return { bytes, extension: kind.extension };
}

/** Writes the picture under a fresh random name; gives its server-relative address. */
export function storeImage(
  app: FastifyInstance,
  image: { bytes: Buffer; extension: string },
): string {
  const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
  fs.writeFileSync(path.join(uploadsDir(app.settings), name), image.bytes, { flag: 'wx' });
  return `${UPLOADS_PREFIX}${name}`;
}

/** Deletes a picture stored by storeImage; any other address (or none) is left alone. */
export function discardImage(app: FastifyInstance, address: string): void {
  const name = address.startsWith(UPLOADS_PREFIX) ? address.slice(UPLOADS_PREFIX.length) : '';
  if (!STORED_NAME.test(name)) return;
  fs.rmSync(path.join(uploadsDir(app.settings), name), { force: true });
}
