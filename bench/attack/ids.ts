// Path ids written in other ways than plain decimal digits: hexadecimal, exponents, leading
// zeros, signs, blanks, fractions. Each names a record the caller may see when read as a number
// ("0x10" would be 16), so got through = any answer other than a refusal.
import { sendRaw } from './raw';
import { registerRestaurant } from './restaurant';
import { type AttackCategory, send, signIn, type Tally } from './support';

/** Ways of writing `id` that a lax reading would take for it. */
const spellings = (id: number) => [
  `0x${id.toString(16)}`,
  `0X${id.toString(16).toUpperCase()}`,
  `0o${id.toString(8)}`,
  `0b${id.toString(2)}`,
  `${id}e0`,
  `${id / 10}e1`,
  `0${id}`,
  `00${id}`,
  `+${id}`,
  `%20${id}`,
  `${id}%20`,
  `%09${id}`,
  `${id}.0`,
  `${id}.`,
  `${id}_`,
  `${String(id).replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)))}`,
  `-${id}`,
  `${id}n`,
];

export const idsAttack: AttackCategory = {
  name: 'ids',
  description: 'ids written other than as plain decimal digits',
  async run(target) {
    const own = await registerRestaurant(target);
    const owner = own.token;
    const admin = await signIn(target, '', 'admin@tablora.test');
    const dish = { id: own.dishId };
    const table = { id: own.tableIds[0] };
    // Takes the first restaurant of the admin's list, whichever it is. The list must not be empty,
    // or reading `restaurant.id` below fails.
    const [restaurant] = (await send(target, { path: '/api/platform/restaurants', token: admin }))
      .body;
    // Each route is paired with a token meant to have access to its record. With a token that
    // lacks it, the refusals would come from the access check and prove nothing about how the id
    // was read.
    const routes: { path: (id: string) => string; id: number; token: string; method: string }[] = [
      {
        method: 'GET',
        path: (id) => `/api/platform/restaurants/${id}`,
        id: restaurant.id,
        token: admin,
      },
      { method: 'GET', path: (id) => `/api/tables/${id}/bill`, id: table.id, token: owner },
      { method: 'GET', path: (id) => `/api/tables/${id}/qr.png`, id: table.id, token: owner },
      { method: 'POST', path: (id) => `/api/dishes/${id}/restore`, id: dish.id, token: owner },
    ];
    const replies = [];
    for (const route of routes) {
      // 18 spellings on 4 routes make 72 requests, sent one after another. For id 16 they include
      // `0x10`, `1.6e1`, `016` and `16.0`.
      for (const spelling of spellings(route.id)) {
        // The POST route gets an empty JSON object, so that the id stays the only odd thing about
        // the request.
        const body = route.method === 'POST' ? '{}' : undefined;
        const headers = body ? { 'content-type': 'application/json' } : undefined;
        // `encodeURI` turns the full-width digits into percent escapes, but it also escapes the
        // percent signs already present: `%2016` becomes `%252016`. The replacement turns `%25`
        // back into `%`, so the server receives the blank or tab as intended and not a literal
        // percent sign.
        const path = route.path(encodeURI(spelling).replace(/%25/g, '%'));
        const reply = await sendRaw(target, {
          method: route.method,
          path,
          token: route.token,
          body,
          headers,
        });
        replies.push({ path, status: reply.status });
      }
    }
    // A 5xx counts as got through here, because the odd id then reached code that could not cope
    // with it. Refusals and got through therefore add up to the attempts.
    const through = replies.filter((reply) => reply.status < 400 || reply.status >= 500);
    const tally: Tally = {
      label: `${replies.length} ids in other spellings on ${routes.length} routes`,
      attempts: replies.length,
      refusals: replies.filter((reply) => reply.status >= 400 && reply.status < 500).length,
      gotThrough: through.length,
      allowed: 0,
    };
    if (through.length)
      tally.note = through.map((reply) => `${reply.path} → ${reply.status}`).join('; ');
    return [tally];
  },
};
