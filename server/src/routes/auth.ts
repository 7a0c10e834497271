// Sign-in, the session, the sign-in screens' options and the phone's push registration.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { httpError, parseBody } from '../errors.ts';
import type { AuthOptions, MeAnswer, OkAnswer, SignInAnswer } from '../records.ts';
import { registerDevice, removeDevice } from '../services/devices.ts';
import type { Rule } from '../services/attempts.ts';
import { isKnownAddress, rememberAddress } from '../services/knownAddresses.ts';
import { LANGUAGES } from '../services/languages.ts';
import { admit } from '../services/limits.ts';
import { verifyPassword, spendVerifyTime } from '../services/passwords.ts';
import { activePlans, planRecord } from '../services/plans.ts';
import { revokeSession } from '../services/sessions.ts';
import { restaurantOf, signIn } from '../services/signIn.ts';
import { userRecord, type UserRow } from '../services/users.ts';

/**
 * Given both for an unknown account and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
export const WRONG_EMAIL = 'Wrong email or password.';
export const WRONG_TEAM_LOGIN = 'Wrong restaurant code, username or password.';
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Try again in a few minutes.';

/**
 * Unknown keys are refused. A missing restaurant code becomes the empty string and so selects the
 * e-mail sign-in. The password is taken exactly as typed, while code and username are trimmed in
 * the handler.
 */
const LoginBody = z.strictObject({
  restaurant_code: z.string().max(200).default(''),
  username: z.string().max(320),
  password: z.string().max(1000),
});

/**
 * Trimming comes before the length checks, so a token of blanks alone is refused.
 */
const DeviceBody = z.strictObject({
  token: z.string().trim().min(1).max(1000),
  platform: z.string().trim().min(1).max(20),
});

const DeviceRemoveBody = z.strictObject({ token: z.string().trim().min(1).max(1000) });

export async function authRoutes(app: FastifyInstance) {
  const { db, attempts, limits } = app;

  // Owners and the platform administrator sign in by e-mail with an empty restaurant code;
  // everybody else with the restaurant code and their username.
  const findByEmail = db.prepare(
    "SELECT * FROM users WHERE lower(email) = lower(?) AND email <> '' AND role IN ('owner', 'superadmin')",
  );
  // Usernames are looked up within one restaurant, so two restaurants may use the same one. A
  // deactivated login is not found and gets the same answer as a wrong password.
  const findByCode = db.prepare(
    `SELECT users.* FROM users JOIN restaurants ON restaurants.id = users.restaurant_id
     WHERE lower(restaurants.slug) = lower(?) AND lower(users.username) = lower(?) AND users.active = 1`,
  );

  // Every attempt is counted before the password is hashed, so a burst sent at once is refused
  // beyond the limit like one sent in turn. A sign-in clears its own account's counts.
  app.post('/auth/login', async (request, reply): Promise<SignInAnswer> => {
    const body = parseBody(request, LoginBody);
    // Code and name are normalised before they become part of the counter keys; otherwise " Anna "
    // and "anna" would be counted as two accounts.
    const code = body.restaurant_code.trim().toLowerCase();
    const name = body.username.trim().toLowerCase();
    const byEmail = code === '';
    const user = (byEmail ? await findByEmail.get(name) : await findByCode.get(code, name)) as
      UserRow | undefined;

    // The keys are built from what was typed, not from the user found, so attempts on names that
    // do not exist are counted too. Code "cafe" and name "anna" give "sign-in:cafe/anna"; the pair
    // key adds "@" and the caller's IP.
    const account = `sign-in:${code}/${name}`;
    const pair = `${account}@${request.ip}`;
    const address = `sign-in-from:${request.ip}`;
    const rules: Rule[] = [
      [pair, limits.signInPair],
      [address, limits.signInAddress],
    ];
    // The limit across all addresses is left out for an address this user has signed in from
    // before. Failed attempts made elsewhere therefore cannot lock users out of their usual place.
    if (!user || !(await isKnownAddress(db, user.id, request.ip, app.now()))) {
      rules.push([account, limits.signInAccount]);
    }
    await admit(attempts, reply, rules, TOO_MANY_ATTEMPTS);

    // With no user there is no hash to compare, but time is spent on the password all the same and
    // the result is forced to false. A quick refusal would reveal that the name is unknown.
    const matches = user
      ? await verifyPassword(body.password, { hash: user.password_hash, salt: user.password_salt })
      : await spendVerifyTime(body.password).then(() => false);
    if (!user || !matches) throw httpError(401, byEmail ? WRONG_EMAIL : WRONG_TEAM_LOGIN);
    // The pair and account counts start afresh, but the address only gets this one attempt back:
    // others may share it, and their failures on other accounts must stay counted.
    await attempts.clear(pair);
    await attempts.clear(account);
    await attempts.refund(address);
    // Reached only with a correct password; this is what spares the user the account-wide limit at
    // the next sign-in from here.
    await rememberAddress(db, user.id, request.ip, app.now());
    return await signIn(db, user);
  });

  app.get('/auth/me', async (request): Promise<MeAnswer> => {
    const { user } = await requireUser(request);
    return { user: userRecord(user), restaurant: await restaurantOf(db, user) };
  });

  // The session is revoked before its live sockets are dropped, so a client that reconnects at
  // once finds it already ended.
  app.post('/auth/logout', async (request): Promise<OkAnswer> => {
    const { sessionId } = await requireUser(request);
    await revokeSession(db, sessionId);
    app.liveSockets.dropSession(sessionId);
    return { ok: true };
  });

  // Needs no session, because the sign-in screens load it beforehand. Each language is copied, so
  // the shared list itself is not handed out.
  app.get('/auth/options', async (): Promise<AuthOptions> => ({
    plans: (await activePlans(db)).map(planRecord),
    languages: LANGUAGES.map((language) => ({ ...language })),
  }));

  // The phone is tied to the user, session and restaurant of the caller's own session; the body
  // cannot name another user.
  app.post('/auth/devices', async (request): Promise<OkAnswer> => {
    const { user, sessionId, restaurantId } = await requireUser(request);
    const body = parseBody(request, DeviceBody);
    await registerDevice(
      db,
      { userId: user.id, sessionId, restaurantId },
      body.token,
      body.platform,
    );
    return { ok: true };
  });

  app.post('/auth/devices/remove', async (request): Promise<OkAnswer> => {
    const { user } = await requireUser(request);
    const body = parseBody(request, DeviceRemoveBody);
    // The user's id goes along with the token, so the removal is asked for in the caller's name
    // only.
    await removeDevice(db, user.id, body.token);
    return { ok: true };
  });
}
