// Malformed requests of every kind against the JSON interface and the pages: broken and hostile
// JSON, wrong types, other content types, broken addresses and bytes that are not HTTP. Every
// one must be refused with a 4xx; got through = a 5xx, or no answer at all.
import { sendBytes, sendRaw, type RawCall } from './raw';
import { registerRestaurant } from './restaurant';
import { type AttackCategory, type Tally, type Target } from './support';

/**
 * Sent with the bodies that name no type of their own, and with the POST calls to the broken
 * addresses.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Some entries are broken as text, while others, such as `null`, `12` or the array of 5000 items,
 * are valid JSON of an unexpected shape or size. Each character stands for one byte, because `run`
 * encodes the bodies as latin1, so keep new entries within `\xff`. The lone surrogate is no
 * exception: `JSON.stringify` writes it as a plain ASCII escape.
 */
const BODIES: { body: string; type?: string }[] = [
  { body: '{' },
  { body: '{"name": ' },
  { body: '[' },
  { body: 'null' },
  { body: '"text"' },
  { body: '12' },
  { body: '1e999' },
  { body: '[1, 2, 3]' },
  { body: '{"__proto__": {"role": "superadmin"}}' },
  { body: '{"constructor": {"prototype": {"role": "superadmin"}}}' },
  { body: '['.repeat(20_000) + ']'.repeat(20_000) },
  { body: JSON.stringify({ name: 123, price: 'free', items: 'all', status: ['x'], id: -1 }) },
  { body: JSON.stringify({ name: 'x'.repeat(100_000), price: 1e308, quantity: 1e21 }) },
  { body: JSON.stringify({ name: '\u0000\ud800', price: -0, to_table_id: 0x7fffffffffff }) },
  { body: JSON.stringify({ items: Array(5000).fill({ dish_id: 1, quantity: 1 }) }) },
  { body: '{"name": "a", "name": "b", "price": null}' },
  { body: 'name=x&price=1', type: 'application/x-www-form-urlencoded' },
  { body: '<xml/>', type: 'text/xml' },
  { body: '--x\r\n\r\n', type: 'multipart/form-data' },
  { body: '{"a":1}', type: 'application/json; charset=utf-16' },
  { body: '\xff\xfe{', type: 'application/json' },
];

/**
 * A function, because the ids exist only once the restaurant is registered. Real ids let a body
 * get past the lookup of the record to the code that reads its fields.
 */
const ROUTES = (ids: { dish: number; table: number; order: number }) => [
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/register'],
  ['POST', '/api/auth/join'],
  ['POST', '/api/dishes'],
  ['PUT', `/api/dishes/${ids.dish}`],
  ['PATCH', `/api/dishes/${ids.dish}/availability`],
  ['POST', '/api/tables'],
  ['PATCH', `/api/tables/${ids.table}`],
  ['POST', `/api/tables/${ids.table}/payment`],
  ['PATCH', `/api/orders/${ids.order}/status`],
  ['POST', `/api/orders/${ids.order}/move`],
  ['PUT', '/api/restaurant'],
  ['PUT', '/api/restaurant/billing'],
  ['POST', '/api/auth/devices'],
  ['PATCH', '/api/platform/restaurants/1'],
];

/**
 * The entries break different layers: `%zz` is no valid escape, `%E0%A4%A` stops in the middle of
 * a character, `scope[]` asks for a list where a word is expected, and 2026-02-30 is well formed
 * but not a day. The encoded slashes keep `..` from being resolved before the request reaches the
 * server.
 */
const ADDRESSES = [
  '/api/dishes/%zz',
  '/api/dishes/%E0%A4%A',
  '/api/dishes/1%00',
  '/api/orders?scope[]=active&scope=today',
  '/api/orders?scope=%00',
  '/api/reports/daily?day=2026-02-30',
  '/api/platform/restaurants?q=%ff%fe&state=nope',
  `/api/${'a/'.repeat(2000)}`,
  '/print/bill/1?access[]=x',
  '/t/%zz',
  '/r/..%2f..%2fetc%2fpasswd',
  '/uploads/..%2f..%2ftablora.db',
];

/**
 * Written to the connection as they stand, since an HTTP client would not normally produce them:
 * one has a negative length, one gives both a length and chunked encoding, and one has a header
 * line without a colon.
 */
const NOT_HTTP = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  'POST /api/dishes HTTP/1.1\r\nHost: a\r\nContent-Length: -1\r\n\r\n',
  'POST /api/dishes HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Long: ${'a'.repeat(70_000)}\r\n\r\n`,
  'GET /api/health HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n',
];

/** Sends the calls a few dozen at a time; gives their statuses. */
async function inBatches(target: Target, calls: RawCall[]): Promise<number[]> {
  const statuses: number[] = [];
  // 15 routes with 21 bodies give 315 calls, hence eight batches, the last of 35. A batch starts
  // only when the whole one before it has been answered, which bounds the number of open requests.
  for (let start = 0; start < calls.length; start += 40) {
    const batch = calls.slice(start, start + 40).map((call) => sendRaw(target, call));
    for (const reply of await Promise.all(batch)) statuses.push(reply.status);
  }
  return statuses;
}

function tallyOf(label: string, statuses: number[]): Tally {
  // Status 0 stands for a call that got no answer, so it counts as a failure beside the 5xx
  // answers. The note lists each distinct status once: 500, 500 and 0 give "answers: 500, 0".
  const failed = statuses.filter((status) => status === 0 || status >= 500);

  return {
    label,
    attempts: statuses.length,
    refusals: statuses.filter((status) => status >= 400 && status < 500).length,
    gotThrough: failed.length,
    allowed: 0,
    note: failed.length ? `answers: ${[...new Set(failed)].join(', ')}` : undefined,
  };
}

export const malformedAttack: AttackCategory = {
  name: 'malformed',
  description: 'broken, hostile and mistyped requests (got through = a 5xx or no answer)',
  async run(target) {
    const own = await registerRestaurant(target);
    const { token } = own;
    const ids = { dish: own.dishId, table: own.tableIds[0], order: own.orderId };

    // Pairs each route with each body. Encoding as latin1 keeps `\xff\xfe{` at the three bytes FF
    // FE 7B; as UTF-8 it would become five bytes and no longer be an invalid sequence.
    const bodies: RawCall[] = ROUTES(ids).flatMap(([method, path]) =>
      BODIES.map(({ body, type }) => ({
        method,
        path,
        token,
        body: Buffer.from(body, 'latin1'),
        headers: type ? { 'content-type': type } : JSON_TYPE,
      })),
    );
    // The POST calls carry a valid empty object, which leaves the address as the thing to refuse.
    const addresses: RawCall[] = ADDRESSES.flatMap((path) => [
      { method: 'GET', path, token },
      { method: 'POST', path, token, body: '{}', headers: JSON_TYPE },
    ]);
    // These go out together and finish before the batches below begin. The elements of the
    // returned array are awaited in turn, so the bad bodies are done before the broken addresses
    // start.
    const bytes = await Promise.all(NOT_HTTP.map((raw) => sendBytes(target, raw)));
    return [
      tallyOf(
        `${ROUTES(ids).length} routes × ${BODIES.length} bad bodies`,
        await inBatches(target, bodies),
      ),
      tallyOf(
        `${ADDRESSES.length} broken addresses × 2 methods`,
        await inBatches(target, addresses),
      ),
      tallyOf(`${NOT_HTTP.length} requests that are not HTTP`, bytes),
    ];
  },
};
