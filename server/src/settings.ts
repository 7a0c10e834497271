// Server settings, read once from the environment. Tests pass their own values to buildApp.
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startupError.ts';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; its folder is created on first start. Unused when `databaseUrl` is set. */
  databasePath: string;
  /** DATABASE_URL: postgres://user:password@host:port/db runs on PostgreSQL; null = SQLite. */
  databaseUrl: string | null;
  /** Seed the demo restaurants into a new database. */
  demoData: boolean;
  /** Password of every demo login. */
  demoPassword: string;
  platformName: string;
  /** PUBLIC_BASE_URL: base address of table QR codes and links; null = this server's own address. */
  publicUrl: string | null;
  /** Folder of the exported web app, served at "/" when it exists. */
  webDir: string;
  /** Largest accepted request body in bytes (uploads set their own limits). */
  bodyLimit: number;
  /**
   * PUSH_SENDER: "record" (default) keeps each push notification in the push_log table only;
   * "expo" sends them through Expo's push service.
   */
  pushSender: PushSenderName;
  /** WS_PING_MS: how often live connections are pinged; one that misses a ping is dropped. */
  wsPingMs: number;
  /** SMTP_URL: smtp://user:password@host:port (smtps:// for TLS); null = no e-mail is sent. */
  smtpUrl: string | null;
  /** MAIL_FROM: the sender of every e-mail. */
  mailFrom: string;
  /** PLATFORM_UPI_ID, PLATFORM_BANK_DETAILS: where owners pay for their plan. */
  platformUpiId: string;
  platformBankDetails: string;
  /** SUPPORT_CONTACT: how owners reach the service; the platform administrator's e-mail when empty. */
  supportContact: string;
  /**
   * TRUST_PROXY: whose X-Forwarded-For to believe for the client's address. false (default):
   * nobody, the connection's address counts; a number: that many proxy hops; a list of proxy
   * addresses or subnets; true: every hop (only when the server is reachable through the proxy alone).
   */
  trustProxy: boolean | number | string[];
  /** SESSION_IDLE_DAYS: a session not used for this many days ends. */
  sessionIdleDays: number;
  /**
   * UPLOAD_DIR: folder of uploaded pictures, one that every server process reads and writes;
   * null = "uploads" beside the database file.
   */
  uploadDir: string | null;
}

export const PUSH_SENDERS = ['record', 'expo'] as const;
export type PushSenderName = (typeof PUSH_SENDERS)[number];

/** The server package folder (the parent of src/). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** A setting that the server cannot start with: its message names it and says what to do. */
export class SettingError extends StartupError {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

const WHERE = 'in server/.env or the environment';

function whole(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || number < min || number > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SettingError(
      name,
      `${name} must be a whole number ${range}, not "${value}": change it ${WHERE}.`,
    );
  }
  return number;
}

function choice<T extends string>(
  name: string,
  value: string | undefined,
  options: readonly T[],
): T {
  const chosen = text(value, options[0]).toLowerCase();
  if (!options.includes(chosen as T)) {
    throw new SettingError(
      name,
      `${name} must be one of ${options.join(', ')}, not "${value}": change it ${WHERE}.`,
    );
  }
  return chosen as T;
}

/** An smtp:// or smtps:// address, or null when unset. */
function smtpAddress(value: string | undefined): string | null {
  const address = text(value, '');
  if (address === '') return null;
  let protocol = '';
  try {
    protocol = new URL(address).protocol;
  } catch {
    // Reported below like any other address that is not an SMTP one.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new SettingError(
      'SMTP_URL',
      // Not echoed: the address holds the mail server's password.
      `SMTP_URL must look like smtp://user:password@host:port or smtps://…: change it ${WHERE}.`,
    );
  }
  return address;
}

/** The sender when MAIL_FROM is unset: a no-reply address at the mail server's host. */
function defaultSender(platformName: string, smtpUrl: string | null): string {
  const host = smtpUrl ? new URL(smtpUrl).hostname : 'localhost';
  return `"${platformName}" <no-reply@${host}>`;
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  const chosen = text(value, 'off').toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(chosen)) return false;
  if (['true', 'yes', 'on', 'all'].includes(chosen)) return true;
  if (/^\d+$/.test(chosen)) return Number(chosen);
  const proxies = chosen
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const invalid = proxies.find((part) => !/^[0-9a-f.:]+(\/\d{1,3})?$/.test(part));
  if (invalid !== undefined) {
    throw new SettingError(
      'TRUST_PROXY',
      `TRUST_PROXY must be off, on, a number of proxy hops or a list of proxy addresses, not "${value}": change it ${WHERE}.`,
    );
  }
  return proxies;
}

function postgresAddress(value: string | undefined): string | null {
  const url = text(value, '');
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\/[^/\s]+\/[^/\s]+/.test(url)) {
    throw new SettingError(
      'DATABASE_URL',
      // Not echoed: the address holds the database's password.
      'DATABASE_URL must look like postgres://user:password@host:port/database: change it ' +
        `${WHERE}, or unset it to use SQLite at DATABASE_PATH.`,
    );
  }
  return url;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Settings from environment variables; `readSettings({})` gives the defaults. */
export function readSettings(env: Env): Settings {
  const publicUrl = text(env.PUBLIC_BASE_URL, '');
  const platformName = text(env.PLATFORM_NAME, 'Tablora');
  const smtpUrl = smtpAddress(env.SMTP_URL);
  return {
    port: whole('PORT', env.PORT, 8000, 1, 65535),
    host: text(env.HOST, '0.0.0.0'),
    databasePath: path.resolve(SERVER_DIR, text(env.DATABASE_PATH, 'data/tablora.db')),
    databaseUrl: postgresAddress(env.DATABASE_URL),
    demoData: flag(env.DEMO_DATA, env.NODE_ENV !== 'production'),
    demoPassword: text(env.DEMO_PASSWORD, 'tablora-demo'),
    platformName,
    publicUrl: publicUrl === '' ? null : publicUrl.replace(/\/+$/, ''),
    webDir: path.resolve(SERVER_DIR, text(env.WEB_DIR, '../app/dist')),
    bodyLimit: whole('BODY_LIMIT', env.BODY_LIMIT, 1024 * 1024, 1024),
    pushSender: choice('PUSH_SENDER', env.PUSH_SENDER, PUSH_SENDERS),
    wsPingMs: whole('WS_PING_MS', env.WS_PING_MS, 25_000, 1000),
    smtpUrl,
    mailFrom: text(env.MAIL_FROM, defaultSender(platformName, smtpUrl)),
    platformUpiId: text(env.PLATFORM_UPI_ID, ''),
    platformBankDetails: text(env.PLATFORM_BANK_DETAILS, ''),
    supportContact: text(env.SUPPORT_CONTACT, ''),
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionIdleDays: whole('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 60, 1),
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(SERVER_DIR, env.UPLOAD_DIR.trim()) : null,
  };
}

/** The first IPv4 address of this machine on a network (not loopback), if any. */
export function networkAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

const ANY_HOST = ['0.0.0.0', '::', ''];

/**
 * Base address of the links that leave the app (table pages and their QR codes, the public menu,
 * links in mail), without "/": PUBLIC_BASE_URL, else this server's own address: the machine's
 * network address when it listens on every interface, else the host it is bound to. Never the
 * Host header of a request, which any client can write.
 */
export function publicBaseUrl(app: {
  settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>;
  server: { address(): unknown };
}): string {
  const { publicUrl } = app.settings;
  if (publicUrl) return publicUrl;
  const bound = app.server.address() as { address: string; port: number } | null;
  const host = bound?.address ?? app.settings.host;
  const name = ANY_HOST.includes(host) ? (networkAddress() ?? '127.0.0.1') : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${bound?.port ?? app.settings.port}`;
}
