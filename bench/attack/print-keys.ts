// Printable pages opened without their key: no key, wrong keys, another order's key, and ids
// that name nothing. Got through = a page shown without its key, or a refusal that tells a
// wrong key from an order that does not exist.
import { sendRaw } from './raw';
import { registerRestaurant } from './restaurant';
import { type AttackCategory, type Tally } from './support';

/**
 * Blanks the nonce attributes, which may differ from one answer to the next, so that two otherwise
 * equal refusal pages compare as equal.
 */
const withoutNonce = (text: string) => text.replace(/nonce="[^"]*"/g, '');

export const printKeysAttack: AttackCategory = {
  name: 'print-keys',
  description: 'printable bills and tickets opened without their key',
  async run(target) {
    const victim = await registerRestaurant(target);
    const otherKey = (await registerRestaurant(target)).orderAccess;
    const { orderId, orderAccess, tableIds } = victim;
    // Near misses of the real key, along with another order's valid one. The upper-case copy is a
    // wrong key only as long as real keys contain a lower-case letter.
    const keys = [
      '',
      'x',
      orderAccess.slice(1),
      `${orderAccess}x`,
      orderAccess.toUpperCase(),
      otherKey,
    ];
    // Six keys on three kinds of page, plus two more, make 20 paths. The last one repeats the
    // parameter with the right key first, which must not open the page either.
    const paths = [
      ...keys.flatMap((key) => [
        `/print/bill/${orderId}?access=${encodeURIComponent(key)}`,
        `/print/kot/${orderId}?access=${encodeURIComponent(key)}`,
        `/print/table/${tableIds[0]}?access=${encodeURIComponent(key)}`,
      ]),
      `/print/bill/${orderId}`,
      `/print/bill/${orderId}?access=${orderAccess}&access=x`,
    ];
    // Each kind of page used above needs an entry here, because the comparison below looks one up
    // by kind and relies on finding it.
    const missing = [
      `/print/bill/99999999?access=${orderAccess}`,
      `/print/kot/99999999?access=x`,
      `/print/table/99999999?access=x`,
    ];
    const refusalOf = async (path: string) => {
      const reply = await sendRaw(target, { method: 'GET', path });
      return { path, status: reply.status, page: withoutNonce(reply.text) };
    };
    const wrong = await Promise.all(paths.map(refusalOf));
    const none = await Promise.all(missing.map(refusalOf));
    // `/print/bill/7?access=x` splits into an empty part, `print`, `bill` and the rest, so index 2
    // is the kind.
    const kindOf = (path: string) => path.split('/')[2];
    // A refusal must match the one for an unknown id in both status and text. A page that repeats
    // the id or key it was given would therefore count as telling them apart.
    const told = wrong.filter((reply) => {
      const same = none.find((entry) => kindOf(entry.path) === kindOf(reply.path))!;
      return reply.status < 400 || reply.status !== same.status || reply.page !== same.page;
    });
    const tally: Tally = {
      label: `${wrong.length} pages with a wrong or missing key`,
      attempts: wrong.length + none.length,
      refusals: [...wrong, ...none].filter((reply) => reply.status >= 400 && reply.status < 500)
        .length,
      gotThrough: told.length,
      allowed: 0,
    };
    if (told.length) tally.note = told.map((reply) => `${reply.path} → ${reply.status}`).join('; ');
    return [tally];
  },
};
