// The one place that shapes error replies: refusals are {detail: "text"}, validation failures
// are 422 {detail: [{loc, msg}]}, and a server fault never shows its internals.
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { DATA_HEADERS } from './plugins/securityHeaders.ts';

/** A refusal with a message fit to show to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    /** Headers the refusal needs, e.g. to end a connection whose body was left unread. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function httpError(
  status: number,
  detail: string,
  headers?: Record<string, string>,
): HttpError {
  return new HttpError(status, detail, headers);
}

export const notFound = (detail = 'Not found') => httpError(404, detail);
export const forbidden = (detail = 'You do not have access to this.') => httpError(403, detail);

export interface FieldProblem {
  loc: (string | number)[];
  msg: string;
}

/** Invalid input, answered with 422 and one problem per field. */
export class ValidationError extends Error {
  constructor(readonly problems: FieldProblem[]) {
    super('Invalid input');
    this.name = 'ValidationError';
  }
}

export type InputLocation = 'body' | 'query' | 'path';

function problemsOf(error: z.ZodError, where: InputLocation): FieldProblem[] {
  return error.issues.flatMap((issue) => {
    const loc: (string | number)[] = [
      where,
      ...issue.path.map((key) => (typeof key === 'symbol' ? String(key) : key)),
    ];
    if (issue.code === 'unrecognized_keys') {
      return issue.keys.map((key) => ({ loc: [...loc, key], msg: 'Unknown field' }));
    }
    return [{ loc, msg: issue.message }];
  });
}

const fieldRequired: z.core.$ZodErrorMap = (issue) =>
  issue.code === 'invalid_type' && issue.input === undefined ? 'Field required' : undefined;

/** Checks a value against a schema; fails with a ValidationError naming each bad field. */
export function validate<S extends z.ZodType>(
  schema: S,
  value: unknown,
  where: InputLocation,
): z.output<S> {
  const result = schema.safeParse(value, { error: fieldRequired });
  if (!result.success) throw new ValidationError(problemsOf(result.error, where));
  return result.data;
}

/** The JSON body; a request without a body counts as {} so all-optional schemas pass. */
export const parseBody = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  validate(schema, request.body ?? {}, 'body');
export const parseQuery = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  validate(schema, request.query ?? {}, 'query');
export const parseParams = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  validate(schema, request.params ?? {}, 'path');

/**
 * A record id in a path: a whole number written in plain decimal digits, as the server writes
 * them. "0x10", "1e3", "01", " 1" and "-1" are not ids, so one record has exactly one address.
 */
export const PathId = z
  .string()
  .regex(/^[1-9][0-9]{0,14}$/, 'Must be a whole number')
  .transform(Number);

/** Route parameters of the form /things/:id. */
export const IdParams = z.object({ id: PathId });

// Fastify's own refusals (body parsing, limits) with wording fit for the user.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type. Send JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
};

/** Query text with secrets blanked, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|token|access)=)[^&#]*/gi, '$1[redacted]');
}

export const DATABASE_BUSY = 'The server is busy. Try again in a moment.';
export const STORAGE_FULL = "The server's storage is full";

/**
 * Faults of the storage that say nothing about the request: another process holding the
 * database's write lock (503, worth retrying), and a full disk (507). Both keep the data intact.
 */
function storageRefusal(error: Error): HttpError | undefined {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return httpError(503, DATABASE_BUSY);
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') {
    return httpError(507, STORAGE_FULL);
  }
  return undefined;
}

function sendError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const storage = storageRefusal(error);
  if (storage) {
    request.log.warn({ code: (error as { code?: string }).code }, storage.detail);
    if (storage.status === 503) reply.header('retry-after', '1');
    return reply.code(storage.status).send({ detail: storage.detail });
  }
  if (error instanceof HttpError) {
    return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
  }
  if (error instanceof ValidationError) {
    return reply.code(422).send({ detail: error.problems });
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    return reply.code(status).send({ detail: FRAMEWORK_MESSAGES[code] ?? error.message });
  }
  request.log.error(
    { err: error, method: request.method, url: redactUrl(request.url) },
    'request failed',
  );
  return reply.code(500).send({ detail: 'Internal server error' });
}

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler(sendError);
}

/** Refusals the router raises before any route runs (a malformed address), answered alike. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  return sendError(error, request, reply.headers(DATA_HEADERS));
}

// Requests too broken to reach the router (bad HTTP, oversized headers, a stalled client).
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};
const MALFORMED: [number, string, string] = [400, 'Bad Request', 'The request is malformed.'];

/** Answers a request that the HTTP parser refused, with the same `detail` shape, and hangs up. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries(DATA_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
