// Pictures over the size limit, streamed in pieces as phones and browsers send them, and broken
// forms, at every upload route. Got through = a picture over the limit that was stored, or a
// broken form answered with anything but a 4xx.
import { sendRaw, type RawCall } from './raw';
import { registerRestaurant } from './restaurant';
import { type AttackCategory, type Tally } from './support';

const LIMIT = 5 * 1024 * 1024;
const BOUNDARY = 'attack-boundary';
const TYPE = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n` +
    'Content-Type: image/png\r\n\r\n',
);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);

/** A PNG of `size` bytes as the form's head, 64 KiB pieces and its tail. */
function streamedForm(size: number): Buffer[] {
  const picture = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)]);
  const pieces = [HEAD];
  for (let offset = 0; offset < size; offset += 64 * 1024) {
    pieces.push(picture.subarray(offset, offset + 64 * 1024));
  }
  pieces.push(TAIL);
  return pieces;
}

const BROKEN: { label: string; body: Buffer; type?: string }[] = [
  { label: 'cut off in the file', body: Buffer.concat([HEAD, PNG, Buffer.alloc(4000)]) },
  { label: 'cut off in the headers', body: HEAD.subarray(0, 30) },
  { label: 'no boundary', body: Buffer.concat([HEAD, PNG, TAIL]), type: 'multipart/form-data' },
  { label: 'noise', body: Buffer.from('not a form') },
  { label: 'no file part', body: Buffer.from(`--${BOUNDARY}--\r\n`) },
];

export const uploadsAttack: AttackCategory = {
  name: 'uploads',
  description: 'pictures over the limit and broken forms at every upload route',
  async run(target) {
    const { token, dishId } = await registerRestaurant(target);
    const routes = [
      `/api/dishes/${dishId}/photo`,
      '/api/restaurant/logo',
      '/api/restaurant/payment-qr',
    ];

    const oversized: RawCall[] = routes.flatMap((path) =>
      [6_000_000, LIMIT + 1, 6_000_000, 20 * 1024 * 1024].map((size) => ({
        method: 'POST',
        path,
        token,
        headers: TYPE,
        body: streamedForm(size),
      })),
    );
    const big = [];
    for (const call of oversized) big.push(await sendRaw(target, call));

    const broken = await Promise.all(
      routes.flatMap((path) =>
        BROKEN.map(({ body, type }) =>
          sendRaw(target, {
            method: 'POST',
            path,
            token,
            body,
            headers: type ? { 'content-type': type } : TYPE,
          }),
        ),
      ),
    );
    const stored = big.filter((reply) => reply.status < 300);
    const mishandled = broken.filter((reply) => reply.status < 400 || reply.status >= 500);
    const tallies: Tally[] = [
      {
        label: `${big.length} streamed pictures over the limit`,
        attempts: big.length,
        refusals: big.filter((reply) => reply.status === 413).length,
        gotThrough:
          stored.length + big.filter((reply) => reply.status === 0 || reply.status >= 500).length,
        allowed: 0,
      },
      {
        label: `${broken.length} broken forms`,
        attempts: broken.length,
        refusals: broken.filter((reply) => reply.status >= 400 && reply.status < 500).length,
        gotThrough: mishandled.length,
        allowed: 0,
      },
    ];
    if (mishandled.length)
      tallies[1].note = `answers: ${mishandled.map((reply) => reply.status).join(', ')}`;
    return tallies;
  },
};
