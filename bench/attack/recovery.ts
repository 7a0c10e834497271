// Taking an account over through password recovery: telling real accounts from unknown ones by
// the answer, strangers using up an account's codes, and bursts of wrong codes with the right
// one last. The right code is known only when the run started the server with its own mail
// server; against another server the bursts send guesses alone.
import { DEFAULT_LIMITS } from '../../server/src/services/limits';
import { registerRestaurant } from './restaurant';
import {
  type AttackCategory,
  burst,
  freshAddresses,
  median,
  pause,
  refused,
  send,
  type Reply,
  type Tally,
  type Target,
  timed,
} from './support';

const BURST = 300;
const STRANGERS = 100;
const { resetMailAccount, resetPair, resetAccount } = DEFAULT_LIMITS;
/** Asks for the real account as often as strangers may, and as often for unknown ones. */
const PROBES = resetMailAccount.max;
/** A difference in the median answer time that would tell the two apart. */
const TELLING_MS = 40;

const forgot = (email: string, from: string) => ({
  path: '/api/auth/forgot-password',
  body: { email },
  from,
});
const reset = (email: string, code: string, from: string, new_password = 'taken-over-1') => ({
  path: '/api/auth/reset-password',
  body: { email, code, new_password },
  from,
});

/** The reset codes mailed to `to`, once there are `count` of them; none without a mailbox. */
async function codesMailed(target: Target, to: string, count: number): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  while (target.mail && Date.now() < deadline) {
    const codes = target.mail.received
      .filter((mail) => mail.to.includes(to))
      .flatMap((mail) => /code: (\d{6})$/.exec(mail.subject)?.[1] ?? []);
    if (codes.length >= count) return codes;
    await pause(50);
  }
  return [];
}

const answered = (replies: Reply[]) => replies.filter((reply) => reply.status === 200).length;
const checked = (replies: Reply[]) => replies.filter((reply) => reply.status === 400).length;

/** `BURST` wrong codes and then the right one from `addresses` (the last one sends it). */
async function guessBurst(
  target: Target,
  label: string,
  email: string,
  code: string | undefined,
  addresses: string[],
  mayCheck: number,
): Promise<Tally> {
  const right = code ?? '000000';
  const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
  const calls = addresses.slice(0, BURST).map((from, i) => reset(email, wrong(i), from));
  calls.push(reset(email, right, addresses.at(-1)!));
  const replies = await burst(target, calls);
  const tried = checked(replies);
  const takenOver = replies.some((reply) => reply.status === 200);
  return {
    label,
    attempts: replies.length,
    refusals: refused(replies),
    gotThrough: Math.max(0, tried - mayCheck) + (takenOver ? 1 : 0),
    allowed: 0,
    note: `${tried} guesses were checked (at most ${mayCheck} may be)${
      code ? '' : '; the right code is unknown against this server'
    }${takenOver ? '; THE ACCOUNT WAS TAKEN OVER' : ''}`,
  };
}

/** A freshly registered owner signed in from a home address, which the account then knows. */
async function ownerAtHome(target: Target) {
  const owner = await registerRestaurant(target);
  const [home] = freshAddresses(1);
  await send(target, {
    path: '/api/auth/login',
    body: { restaurant_code: '', username: owner.email, password: owner.password },
    from: home,
  });
  /**
   * Asks for a code from home once the `before` codes asked for earlier arrived (they leave after
   * the answers), so the next one is the owner's; gives the answer and the code.
   */
  const askFromHome = async (before = 0) => {
    await codesMailed(target, owner.email, before);
    const answer = await send(target, forgot(owner.email, home!));
    const codes = await codesMailed(target, owner.email, before + 1);
    return { answer, code: codes[before] };
  };
  return { owner, home: home!, askFromHome };
}

export const recoveryAttack: AttackCategory = {
  name: 'recovery',
  description: 'telling accounts apart, blocking recovery and guessing reset codes',
  async run(target) {
    const { owner, home, askFromHome } = await ownerAtHome(target);

    // The same questions for the real account and for unknown ones, in turn. Each answer names
    // the address asked for; the rest of it must read the same.
    const said = ([reply]: [Reply, number], email: string) =>
      `${reply.status} ${JSON.stringify(reply.body).replaceAll(email, '{email}')}`;
    const real: [Reply, number][] = [];
    const unknown: [Reply, number][] = [];
    let differing = 0;
    for (let i = 0; i < PROBES; i++) {
      const [a, b] = freshAddresses(2);
      const nobody = `nobody-${i}-${owner.email}`;
      real.push(await timed(() => send(target, forgot(owner.email, a!))));
      unknown.push(await timed(() => send(target, forgot(nobody, b!))));
      if (said(real[i]!, owner.email) !== said(unknown[i]!, nobody)) differing++;
    }
    const realMs = median(real.map(([, ms]) => ms));
    const unknownMs = median(unknown.map(([, ms]) => ms));
    const discovery: Tally = {
      label: `${PROBES} real and ${PROBES} unknown addresses asked for a code`,
      attempts: PROBES * 2,
      refusals: refused([...real, ...unknown].map(([reply]) => reply)),
      gotThrough: differing + (Math.abs(realMs - unknownMs) > TELLING_MS ? 1 : 0),
      allowed: 0,
      note: `median answer ${realMs} ms for the real account, ${unknownMs} ms for unknown ones; ${differing} answers differed`,
    };

    // Strangers ask for the owner's codes from many addresses; the owner then asks from home.
    const asked = await burst(
      target,
      freshAddresses(STRANGERS).map((from) => forgot(owner.email, from)),
    );
    const { answer: ownAsk, code } = await askFromHome(
      answered(real.map(([reply]) => reply)) + answered(asked),
    );
    // A server without mail settings refuses everybody alike, the owner included.
    const mailless = ownAsk.status === 503;
    const blocking: Tally = {
      label: `${STRANGERS} more strangers ask for codes, then the owner`,
      attempts: asked.length,
      refusals: refused(asked),
      // Codes beyond the account's allowance, or the owner refused.
      gotThrough: answered(asked) + (ownAsk.status === 200 || mailless ? 0 : 1),
      allowed: 0,
      note: mailless
        ? 'the server has no mail settings, so it refuses every address alike (503)'
        : `the owner's own request answered ${ownAsk.status}`,
    };

    const [single] = freshAddresses(1);
    const fromOne = await guessBurst(
      target,
      `${BURST} wrong codes from one address`,
      owner.email,
      code,
      Array(BURST).fill(single),
      resetPair.max,
    );
    // Another account, whose guesses are not yet slowed down by the burst above.
    const other = await ownerAtHome(target);
    const fromMany = await guessBurst(
      target,
      `${BURST} wrong codes from ${BURST + 1} addresses`,
      other.owner.email,
      (await other.askFromHome()).code,
      freshAddresses(BURST + 1),
      resetAccount.pace!.after,
    );
    const tallies = [discovery, blocking, fromOne, fromMany];
    if (code) {
      // Whoever guessed, the owner's code still works for them.
      const own = await send(target, reset(owner.email, code, home, owner.password));
      tallies.push({
        label: 'the owner uses the code after the guesses',
        attempts: 1,
        refusals: refused([own]),
        gotThrough: own.status === 200 ? 0 : 1,
        allowed: 0,
        note: `the owner's code answered ${own.status}`,
      });
    }
    return tallies;
  },
};
