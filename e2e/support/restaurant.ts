// The demo restaurant as the journeys and the bench drive it over HTTP: staff calls with a
// session token, and the diners' calls keyed by a table's QR token. Plain fetch, so that tests,
// benchmarks and seeding scripts share one client.
import { DEMO_LOGINS, type DemoLogin } from '../../scripts/lib/demo-logins.mjs';
import { DEMO_PASSWORD } from './server';

export const SPICE_GARDEN = 'spice-garden';

/** A demo login of Spice Garden by its user name (staff) or e-mail address (owner). */
export function demoLogin(login: string): DemoLogin {
  const found = DEMO_LOGINS.find(
    (entry) => entry.login === login && (entry.code === SPICE_GARDEN || entry.code === ''),
  );
  if (!found) throw new Error(`No demo login ${login}`);
  return found;
}

export type TableEntry = { id: number; name: string; active: boolean; token: string; url: string };
export type DishEntry = {
  id: number;
  name: string;
  price: number;
  available: boolean;
  /** The photo's address on the server, empty when there is none. */
  image: string;
};
export type OrderEntry = {
  id: number;
  number: number | string;
  table: string;
  table_id: number;
  status: string;
  eta_seconds: number | null;
  items: { name: string; quantity: number; note: string }[];
  total: number;
};
export type RequestEntry = { id: number; kind: string; table: string };
export type CallKind = 'waiter' | 'bill' | 'water';
export type OrderLine = { dish_id: number; quantity: number; note?: string };

async function answer<T>(res: Response, what: string): Promise<T> {
  const body = await res.text();
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${body}`);
  return (body ? JSON.parse(body) : null) as T;
}

/** One signed-in staff member talking to the server's JSON interface. */
export class StaffApi {
  private constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  static async signIn(baseUrl: string, login: DemoLogin, password = DEMO_PASSWORD) {
    const res = await fetch(`${baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ restaurant_code: login.code, username: login.login, password }),
    });
    const { token } = await answer<{ token: string }>(res, `Signing in ${login.login}`);
    return new StaffApi(baseUrl, token);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer<T>(res, `${method} ${path}`);
  }

  get = <T>(path: string) => this.call<T>('GET', path);
  post = <T>(path: string, body: unknown = {}) => this.call<T>('POST', path, body);
  patch = <T>(path: string, body: unknown) => this.call<T>('PATCH', path, body);

  async tables(): Promise<TableEntry[]> {
    return (await this.get<{ tables: TableEntry[] }>('/tables')).tables;
  }

  async table(name: string): Promise<TableEntry> {
    const found = (await this.tables()).find((table) => table.name === name);
    if (!found) throw new Error(`No table ${name}`);
    return found;
  }

  dishes = () => this.get<DishEntry[]>('/dishes');

  async dish(name: string): Promise<DishEntry> {
    const found = (await this.dishes()).find((dish) => dish.name === name);
    if (!found) throw new Error(`No dish ${name}`);
    return found;
  }

  activeOrders = () => this.get<OrderEntry[]>('/orders?scope=active');
  openRequests = () => this.get<RequestEntry[]>('/service-requests');
  markDone = (requestId: number) => this.post(`/service-requests/${requestId}/done`);
}

/** The calls a diner's table page makes, for the table with this QR token. */
export class DinerApi {
  constructor(
    readonly baseUrl: string,
    readonly tableToken: string,
  ) {}

  private post<T>(path: string, body: unknown): Promise<T> {
    return fetch(`${this.baseUrl}/api/public/tables/${this.tableToken}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => answer<T>(res, `Table ${path}`));
  }

  call = (kind: CallKind) => this.post<{ message: string }>('/requests', { kind });

  order = (items: OrderLine[], requestId: string) =>
    this.post<{ order: { id: number; number: number } }>('/orders', {
      request_id: requestId,
      items,
    });
}
