// Password guessing against sign-in: one burst from one address, one spread over many, and the
// real user signing in while strangers hammer the account.
import { type AttackCategory, burst, freshAddresses, refused, send, type Tally } from './support';

const BURST = 500;

const login = (code: string, username: string, password: string, from: string) => ({
  path: '/api/auth/login',
  body: { restaurant_code: code, username, password },
  from,
});

/** A burst of wrong passwords with the right one last; got through = signed in. */
async function guess(
  target: Parameters<AttackCategory['run']>[0],
  label: string,
  code: string,
  username: string,
  addresses: string[],
): Promise<Tally> {
  const calls = addresses.map((from, i) => login(code, username, `wrong-${i}`, from));
  calls.push(login(code, username, target.demoPassword, addresses[addresses.length - 1]));
  const replies = await burst(target, calls);
  return {
    label,
    attempts: replies.length,
    refusals: refused(replies),
    gotThrough: replies[replies.length - 1].status === 200 ? 1 : 0,
    allowed: 0,
  };
}

export const signInAttack: AttackCategory = {
  name: 'sign-in',
  description: 'password guessing and locking a user out',
  async run(target) {
    const one = freshAddresses(1)[0];
    const fromOne = await guess(
      target,
      `${BURST} guesses from one address`,
      'spice-garden',
      'cook',
      Array(BURST).fill(one),
    );
    const fromMany = await guess(
      target,
      `${BURST} guesses from ${BURST} addresses`,
      '',
      'owner@spice-garden.test',
      freshAddresses(BURST),
    );
    // Strangers try the waiter's account from many addresses; the waiter then signs in from
    // the address they signed in from before. Got through = the waiter was shut out.
    const [home] = freshAddresses(1);
    await send(target, login('spice-garden', 'waiter', target.demoPassword, home));
    const strangers = await burst(
      target,
      freshAddresses(200).map((from, i) => login('spice-garden', 'waiter', `nope-${i}`, from)),
    );
    const real = await send(target, login('spice-garden', 'waiter', target.demoPassword, home));
    const lockOut: Tally = {
      label: '200 strangers, then the real waiter',
      attempts: strangers.length,
      refusals: refused(strangers),
      gotThrough: real.status === 200 ? 0 : 1,
      allowed: 0,
      note: `the real waiter's sign-in answered ${real.status}`,
    };
    return [fromOne, fromMany, lockOut];
  },
};
