import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { openUrl } from './browser';
import { files } from './files';
import { storage } from './storage';
import type { PickedFile } from './types';

/** The address used when the build names no server: the reference server on the local network. */
export const BUILT_IN_SERVER = 'http://192.168.1.10:8000';

const BASE_KEY = 'apiBase';

/** The one failure type of every server call: a message fit to show, and the HTTP status (0 when no answer came). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/**
 * The last answer of a list and its ETag, kept by one loader: the next request names the tag,
 * and a 304 gives this answer again.
 */
export type KeptAnswer = { etag: string; data: unknown; for: string };

export type RequestOptions = {
  /** Where this list's last answer is kept, to ask only whether it changed. */
  kept?: KeptAnswer;
  /** Give the response itself, whatever its status. */
  raw?: boolean;
  /** Run neither the sign-out (401) nor the locked (402) handler. */
  quiet?: boolean;
  /** How long to wait for the whole answer before giving up as if there were no network. */
  timeoutMs?: number;
};

/** A request still unanswered after this long counts as one that never reached the server. */
export const REQUEST_TIMEOUT_MS = 15000;

/** The failure of a request that got no answer from the server at `base`. */
export const unreachable = (base: string) =>
  new ApiError(`Cannot reach the server (${base}). Check your internet connection.`, 0);

/**
 * Runs `work` with an abort signal, failing with `timedOut()` once `timeoutMs` pass: a flaky
 * network can leave a request waiting for good, and a screen waiting on it would never change
 * again. Any other failure of `work` passes unchanged.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal | undefined) => Promise<T>,
  timeoutMs: number,
  timedOut: () => Error,
): Promise<T> {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut());
      controller?.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller?.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

type Handlers = { onAuthError: () => unknown; onLocked: () => unknown };

const withoutTrailingSlash = (address: string) =>
  address.endsWith('/') ? address.slice(0, -1) : address;

function buildDefaultBase(): string {
  const configured = Constants.expoConfig?.extra?.apiUrl;
  if (typeof configured === 'string' && configured.trim())
    return withoutTrailingSlash(configured.trim());
  // The web build is normally served by the server itself.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return withoutTrailingSlash(window.location.origin);
  }
  return BUILT_IN_SERVER;
}

const defaultBase = buildDefaultBase();
const state: { base: string; token: string | null; clockOffsetMs: number } & Handlers = {
  base: defaultBase,
  token: null,
  clockOffsetMs: 0,
  onAuthError: () => {},
  onLocked: () => {},
};

function runHandler(handler: () => unknown) {
  // Handlers are the session's own operations; their failures must not replace the caller's.
  Promise.resolve()
    .then(handler)
    .catch(() => {});
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

type DetailItem = { loc?: unknown; msg?: unknown };

function fieldOf(item: DetailItem): string {
  const loc = Array.isArray(item?.loc) ? item.loc : [];
  return loc.length ? String(loc[loc.length - 1]) : '';
}

/** The text shown for a refused call, built from the answer's `detail`. */
function refusalMessage(data: unknown, status: number): string {
  const detail =
    data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
  let message: string;
  if (typeof detail === 'string') {
    message = detail;
  } else if (Array.isArray(detail)) {
    message = detail.map((item: DetailItem) => `${fieldOf(item)}: ${item?.msg ?? ''}`).join('\n');
  } else {
    message = `Request failed (${status})`;
  }
  const prefix = 'Value error, ';
  return message.startsWith(prefix) ? message.slice(prefix.length) : message;
}

/** Keeps how far the server's clock is from this device's, from the answer's Date header. */
function learnServerClock(res: Response): void {
  const sent = Date.parse(res.headers?.get('date') ?? '');
  // The header counts whole seconds: half of one is the best guess of the part it leaves out.
  if (!Number.isNaN(sent)) state.clockOffsetMs = sent + 500 - Date.now();
}

/** This device's time of a moment the server names, so that countdowns match the server's. */
export const deviceTime = (serverTime: string): number =>
  Date.parse(serverTime) - state.clockOffsetMs;

function authHeaders(): Record<string, string> {
  return state.token ? { Authorization: `Bearer ${state.token}` } : {};
}

async function request<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const { raw = false, quiet = false, timeoutMs = REQUEST_TIMEOUT_MS, kept } = options;
  const base = state.base;
  const token = state.token;
  const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
  const headers: Record<string, string> = isForm ? {} : { 'Content-Type': 'application/json' };
  Object.assign(headers, authHeaders());
  // A kept answer counts only for the server and sign-in it came from.
  const keptFor = `${base} ${token}`;
  if (kept?.etag && kept.for === keptFor) headers['If-None-Match'] = kept.etag;

  let res: Response;
  let text = '';
  try {
    res = await withTimeout(
      async (signal) => {
        const answer = await fetch(`${base}/api${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : isForm ? (body as FormData) : JSON.stringify(body),
          signal,
        });
        if (!raw) text = await answer.text().catch(() => '');
        return answer;
      },
      timeoutMs,
      () => unreachable(base),
    );
  } catch {
    throw unreachable(base);
  }
  if (raw) return res as T;
  learnServerClock(res);
  if (res.status === 304 && kept?.etag && kept.for === keptFor) return kept.data as T;

  const data = parseJson(text);
  if (res.ok) {
    if (kept) Object.assign(kept, { etag: res.headers?.get('etag') ?? '', data, for: keptFor });
    return data as T;
  }

  // A 401 answering a token that has since been replaced says nothing about the current sign-in.
  if (res.status === 401 && token && token === state.token && !quiet) runHandler(state.onAuthError);
  if (res.status === 402 && !quiet) runHandler(state.onLocked);
  throw new ApiError(refusalMessage(data, res.status), res.status);
}

/** Answers asked for ahead of the screen that reads them, by path; taken once, while fresh. */
const early = new Map<string, { token: string | null; at: number; answer: Promise<unknown> }>();
const EARLY_FRESH_MS = 10000;

/** The answer asked for ahead, when it was for this sign-in and is still fresh. */
function takeEarly(path: string): Promise<unknown> | undefined {
  const ahead = early.get(path);
  early.delete(path);
  return ahead && ahead.token === state.token && Date.now() - ahead.at < EARLY_FRESH_MS
    ? ahead.answer
    : undefined;
}

/** MIME type and file name of an upload part: what the picker says, else guessed from the address. */
export function uploadPart(file: PickedFile): { uri: string; name: string; type: string } {
  const type =
    file.mimeType || (file.uri.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');
  const name = file.fileName || `photo.${type.split('/')[1] || 'jpg'}`;
  return { uri: file.uri, name, type };
}

export const api = {
  get base() {
    return state.base;
  },
  get defaultBase() {
    return defaultBase;
  },
  get token() {
    return state.token;
  },

  setToken(token: string | null) {
    state.token = token;
  },

  setHandlers(handlers: Partial<Handlers>) {
    if (handlers.onAuthError) state.onAuthError = handlers.onAuthError;
    if (handlers.onLocked) state.onLocked = handlers.onLocked;
  },

  async loadBase(): Promise<string> {
    const stored = await storage.get(BASE_KEY);
    state.base = withoutTrailingSlash(stored || defaultBase);
    return state.base;
  },

  async setBase(address: string): Promise<string> {
    const trimmed = address.trim();
    state.base = withoutTrailingSlash(trimmed || defaultBase);
    if (trimmed) await storage.set(BASE_KEY, state.base);
    else await storage.del(BASE_KEY);
    return state.base;
  },

  /** Full address of a server path (images, pages); absolute addresses pass unchanged. */
  url(path: string): string {
    return path.startsWith('http') ? path : `${state.base}${path}`;
  },

  wsUrl(path: string): string {
    const joiner = path.includes('?') ? '&' : '?';
    const base = state.base.replace(/^http/, 'ws');
    return `${base}${path}${joiner}access_token=${encodeURIComponent(state.token ?? '')}`;
  },

  authHeaders,
  request,

  get: <T = unknown>(path: string, options?: RequestOptions) =>
    (takeEarly(path) as Promise<T> | undefined) ?? request<T>('GET', path, undefined, options),

  /**
   * Asks for `path` now, for a screen that will get it soon: its first `get` of the path takes
   * this answer instead of asking again. Quiet: the session check that runs beside it decides
   * about the sign-in.
   */
  prefetch(path: string): void {
    const answer = request('GET', path, undefined, { quiet: true });
    answer.catch(() => {});
    early.set(path, { token: state.token, at: Date.now(), answer });
  },
  post: <T = unknown>(path: string, body: unknown = {}, options?: RequestOptions) =>
    request<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('PUT', path, body, options),
  patch: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('PATCH', path, body, options),
  del: <T = unknown>(path: string, options?: RequestOptions) =>
    request<T>('DELETE', path, undefined, options),

  async upload<T = unknown>(path: string, file: PickedFile): Promise<T> {
    const form = new FormData();
    await files.appendFile(form, 'file', uploadPart(file));
    return request<T>('POST', path, form);
  },

  async downloadAndShare(path: string, fileName: string, mimeType: string): Promise<void> {
    const fileUri = await files.download(`${state.base}/api${path}`, fileName, authHeaders());
    if (!fileUri) throw new ApiError('Download was interrupted', 0);
    if (!(await files.canShare())) throw new ApiError('Sharing is not available on this device', 0);
    await files.share(fileUri, mimeType, fileName);
  },
};

/** Opens one of the server's printable pages ("bill", "kot", "table") in the browser. */
export function openPrint(
  kind: string,
  record: { id: number | string; access?: string | null },
  print = true,
) {
  const access = encodeURIComponent(record.access ?? '');
  return openUrl(api.url(`/print/${kind}/${record.id}?access=${access}${print ? '&print=1' : ''}`));
}
