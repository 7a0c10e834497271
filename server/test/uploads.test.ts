// Picture uploads at their edges: files over the limit streamed in pieces, broken forms, a
// database that refuses the write, and uploads racing for the same dish. Whatever happens, the
// uploads folder holds exactly the pictures that records point to.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/services/images.ts';
import { ON_POSTGRES, startServer, type TestServer } from './helpers.ts';
import { withFullStorage, withWriteLockHeld } from './storageFaults.ts';

const BOUNDARY = 'uploads-test-boundary';
// A real picture, so that it can be read and fitted; the bytes after its end are let be.
const PICTURE = await sharp({
  create: { width: 8, height: 8, channels: 3, background: '#c8102e' },
})
  .png()
  .toBuffer();
const FORM_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\n` +
    'Content-Type: image/png\r\n\r\n',
);
const FORM_TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

let server: TestServer;
let token: string;
let base: string;
let dishId: number;

beforeAll(async () => {
  server = await startServer();
  token = (await server.login('owner')).token;
  const { port } = server.app.server.address() as { port: number };
  base = `http://127.0.0.1:${port}`;
  dishId = (await server.request('GET', '/api/dishes', { token })).body[0].id;
});
afterAll(() => server.close());

const storedFiles = () => fs.readdirSync(path.join(server.dir, 'uploads')).sort();
const dishImage = async () =>
  (await server.app.db
    .prepare('SELECT image FROM dishes WHERE id = ?')
    .pluck()
    .get(dishId)) as string;

/** A PNG of exactly `size` bytes (or the bare picture, when it is larger). */
const png = (size: number) =>
  Buffer.concat([PICTURE, Buffer.alloc(Math.max(0, size - PICTURE.length), 7)]);

/**
 * Sends the form through fetch as a stream without a declared length, as a browser or phone
 * sends a large file: the server only learns the size as the bytes arrive. The form's head
 * goes first on its own, then the picture in 64 KiB pieces, so that a limit of whole pieces
 * falls exactly between two of them.
 */
async function streamUpload(picture: Buffer, url = `/api/dishes/${dishId}/photo`) {
  const pieces: Buffer[] = [FORM_HEAD];
  for (let offset = 0; offset < picture.length; offset += 64 * 1024) {
    pieces.push(picture.subarray(offset, offset + 64 * 1024));
  }
  pieces.push(FORM_TAIL);
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces.shift();
      if (piece) controller.enqueue(piece);
      else controller.close();
    },
  });
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': FORM_TYPE },
    body,
    duplex: 'half',
  } as RequestInit);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('pictures over the limit', () => {
  it('refuses every streamed file over the limit with 413 and stores nothing', async () => {
    const before = storedFiles();
    const image = await dishImage();
    const answers = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      answers.push(await streamUpload(png(6 * 1000 * 1000)));
    }
    answers.push(await streamUpload(png(MAX_IMAGE_BYTES + 1)));
    for (const answer of answers) {
      expect(answer).toEqual({
        status: 413,
        body: { detail: 'The picture is too large. The limit is 5 MB.' },
      });
    }
    expect(storedFiles()).toEqual(before);
    expect(await dishImage()).toBe(image);
  });

  it('takes a picture of exactly the limit, whole', async () => {
    const answer = await streamUpload(png(MAX_IMAGE_BYTES));
    expect(answer.status).toBe(200);
    // Read to its end and stored as the picture it is, without what followed it.
    const stored = path.join(server.dir, answer.body.image as string);
    expect((await sharp(stored).metadata()).width).toBe(8);
    expect(fs.statSync(stored).size).toBeLessThan(10_000);
  });

  it('refuses a form that declares a far larger length before reading it', async () => {
    const answer = await server
      .request('POST', `/api/dishes/${dishId}/photo`, {
        token,
        raw: Buffer.concat([FORM_HEAD, png(64), FORM_TAIL]),
        headers: { 'content-type': FORM_TYPE, 'content-length': String(50 * 1024 * 1024) },
      })
      .catch(() => ({ status: 413 }));
    expect(answer.status).toBe(413);
  });
});

describe('broken forms', () => {
  it.each<[string, Buffer, string]>([
    ['cut off inside the file', Buffer.concat([FORM_HEAD, png(2000)]), FORM_TYPE],
    ['cut off inside the part headers', FORM_HEAD.subarray(0, 40), FORM_TYPE],
    ['without a boundary', Buffer.concat([FORM_HEAD, png(64), FORM_TAIL]), 'multipart/form-data'],
    [
      'with a boundary the body never uses',
      Buffer.concat([FORM_HEAD, png(64), FORM_TAIL]),
      'multipart/form-data; boundary=other',
    ],
    ['of plain noise', Buffer.from('this is not a form at all'), FORM_TYPE],
  ])('a form %s gives 400 and stores nothing', async (_case, raw, type) => {
    const before = storedFiles();
    const answer = await server.request('POST', `/api/dishes/${dishId}/photo`, {
      token,
      raw,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect(storedFiles()).toEqual(before);
  });
});

describe.skipIf(ON_POSTGRES)('a write the SQLite file refuses', () => {
  it.each([
    [
      'another process holds the write lock',
      503,
      async (run: () => Promise<unknown>) => await withWriteLockHeld(server.databasePath, run),
    ],
    [
      'the storage is full',
      507,
      async (run: () => Promise<unknown>) => await withFullStorage(server.app.db, 'dishes', run),
    ],
  ])('leaves no file behind when %s', async (_case, status, fault) => {
    const before = storedFiles();
    const image = await dishImage();
    const answer = (await fault(() => streamUpload(png(2000)))) as { status: number };
    expect(answer.status).toBe(status);
    expect(storedFiles()).toEqual(before);
    expect(await dishImage()).toBe(image);
  });
});

describe('replacing pictures', () => {
  it('keeps only the picture that wins when uploads for one dish race', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => streamUpload(png(5000))));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const files = storedFiles();
    expect(files).toEqual([path.basename(await dishImage())]);
  });
});

describe('an upload folder of its own (UPLOAD_DIR)', () => {
  it('keeps pictures there, where every server process given it serves them', async () => {
    const shared = path.join(server.dir, 'shared-uploads');
    const [first, second] = await Promise.all([
      startServer({ settings: { uploadDir: shared } }),
      startServer({ settings: { uploadDir: shared } }),
    ]);
    try {
      const { token: owner } = await first.login('owner');
      const dish = (await first.request('GET', '/api/dishes', { token: owner })).body[0].id;
      const answer = await first.request('POST', `/api/dishes/${dish}/photo`, {
        token: owner,
        raw: Buffer.concat([FORM_HEAD, png(64), FORM_TAIL]),
        headers: { 'content-type': FORM_TYPE },
      });
      expect(answer.status).toBe(200);
      const image = answer.body.image as string;
      expect(fs.readdirSync(shared)).toEqual([path.basename(image)]);
      expect(fs.existsSync(path.join(first.dir, 'uploads'))).toBe(false);
      const served = await second.request('GET', image);
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toMatch(/^image\//);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
