// The logins that the server's demo data creates, with the area of the app each one opens.
// Every one of them uses the demo password (DEMO_PASSWORD, default "tablora-demo").

/** `code` is the restaurant code staff sign in with; owners and the platform admin have none. */
export const DEMO_LOGINS = [
  { who: 'Spice Garden owner', code: '', login: 'owner@spice-garden.test', area: '/owner' },
  { who: 'Spice Garden manager', code: 'spice-garden', login: 'manager', area: '/owner' },
  { who: 'Spice Garden kitchen', code: 'spice-garden', login: 'cook', area: '/kitchen' },
  { who: 'Spice Garden waiter', code: 'spice-garden', login: 'waiter', area: '/staff' },
  { who: 'Spice Garden second waiter', code: 'spice-garden', login: 'waiter2', area: '/staff' },
  { who: 'Platform admin', code: '', login: 'admin@tablora.test', area: '/platform' },
  {
    who: 'Dosa Corner owner (plan ended)',
    code: '',
    login: 'owner@dosa-corner.test',
    area: '/locked',
  },
  { who: 'Dosa Corner waiter (plan ended)', code: 'dosa-corner', login: 'waiter', area: '/locked' },
];

export const DEFAULT_DEMO_PASSWORD = 'tablora-demo';
