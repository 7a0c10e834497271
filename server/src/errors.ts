// The one place that shapes error replies: refusals are {detail: "text"}, validation failures
// are 422 {detail: [{loc, msg}]}, and a server fault never shows its internals.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/** A refusal with a message fit to show to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function httpError(status: number, detail: string): HttpError {
  return new HttpError(status, detail);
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

/** Route parameters of the form /things/:id. */
export const IdParams = z.object({ id: z.coerce.number().int().positive() });

// Fastify's own refusals (body parsing, limits) with wording fit for the user.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type. Send JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/** Query text with secrets blanked, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|token|access)=)[^&#]*/gi, '$1[redacted]');
}

function sendError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.status).send({ detail: error.detail });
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
