// Registering restaurants in bulk from one address, and join requests: a whole team joining over
// one Wi-Fi must get through while one address flooding a restaurant's team screen must not.
import { DEFAULT_LIMITS } from '../../server/src/services/limits';
import { registerRestaurant } from './restaurant';
import { type AttackCategory, burst, freshAddresses, refused, type Tally } from './support';

const REGISTRATIONS = 50;
const TEAM = 20;
const JOIN_FLOOD = 150;

const { registerAddress, joinPair } = DEFAULT_LIMITS;

export const signUpAttack: AttackCategory = {
  name: 'sign-up',
  description: 'registrations and join requests in bulk',
  async run(target) {
    const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const [one, wifi, flooder] = freshAddresses(3);

    const registered = await burst(
      target,
      Array.from({ length: REGISTRATIONS }, (_, n) => ({
        path: '/api/auth/register',
        from: one,
        body: {
          restaurant_name: `Bulk ${stamp} ${n}`,
          phone: '9876543210',
          owner_name: 'Bulk Owner',
          email: `bulk-${stamp}-${n}@example.test`,
          password: 'bulk-password-1',
          table_count: 0,
        },
      })),
    );
    const created = registered.filter((reply) => reply.status === 200).length;

    const join = (code: string, name: string, from: string) => ({
      path: '/api/auth/join',
      from,
      body: {
        restaurant_code: code,
        full_name: 'New Member',
        username: name,
        password: 'joiner-pass',
        role: 'staff',
      },
    });
    const team = await registerRestaurant(target);
    const joined = await burst(
      target,
      Array.from({ length: TEAM }, (_, n) => join(team.code, `team${stamp}${n}`, wifi!)),
    );
    const flooded = await registerRestaurant(target);
    const flood = await burst(
      target,
      Array.from({ length: JOIN_FLOOD }, (_, n) =>
        join(flooded.code, `flood${stamp}${n}`, flooder!),
      ),
    );
    const waiting = flood.filter((reply) => reply.status === 200).length;
    return [
      {
        label: `${REGISTRATIONS} registrations from one address`,
        attempts: registered.length,
        refusals: refused(registered),
        gotThrough: Math.max(0, created - registerAddress.max),
        allowed: 0,
        note: `${created} restaurants were created (at most ${registerAddress.max} an hour may be)`,
      },
      {
        label: `a team of ${TEAM} joining over one Wi-Fi`,
        attempts: joined.length,
        refusals: refused(joined),
        // Got through = a team member turned away.
        gotThrough: joined.filter((reply) => reply.status !== 200).length,
        allowed: 0,
      },
      {
        label: `${JOIN_FLOOD} join requests to one restaurant from one address`,
        attempts: flood.length,
        refusals: refused(flood),
        gotThrough: Math.max(0, waiting - joinPair.max),
        allowed: 0,
        note: `${waiting} requests were recorded (at most ${joinPair.max} an hour may be)`,
      },
    ] satisfies Tally[];
  },
};
