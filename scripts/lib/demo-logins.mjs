// The logins that the server's demo data creates, with the area of the app each one opens.
// Every one of them uses the demo password (DEMO_PASSWORD, default "tablora-demo").

/** `code` is the restaurant code staff sign in with; owners and the platform admin have none. */
export const DEMO_LOGINS = [
  { who: 'Owner', code: '', login: 'owner@spice-garden.test', area: '/owner' },
  { who: 'Manager', code: 'spice-garden', login: 'manager', area: '/owner' },
  { who: 'Kitchen', code: 'spice-garden', login: 'cook', area: '/kitchen' },
  { who: 'Waiter', code: 'spice-garden', login: 'waiter', area: '/staff' },
  { who: 'Second waiter', code: 'spice-garden', login: 'waiter2', area: '/staff' },
  { who: 'Platform admin', code: '', login: 'admin@tablora.test', area: '/platform' },
  { who: 'Owner, plan ended', code: '', login: 'owner@dosa-corner.test', area: '/locked' },
  { who: 'Waiter, plan ended', code: 'dosa-corner', login: 'waiter', area: '/locked' },
];

export const DEFAULT_DEMO_PASSWORD = 'tablora-demo';
