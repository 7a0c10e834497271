// The lists that every live screen reloads on each event (active orders, table bills, the floor,
// table requests) are serialised once per change of the restaurant, not once per request. An
// answer is kept per restaurant until that restaurant's next live event; it carries a weak ETag,
// so a client that already holds it gets 304 without a body.
//
// Fields that count down to a time (seconds or minutes until a ready time) are written into the
// kept text when it is sent, so they stay true as of each answer while the kept text does not
// change; the ETag stands for the answer's substance, which they do not change.
//
// The text as last sent is kept compressed as well, so that a burst of reloads compresses it
// once, not once per request: anew at most once a second, while countdowns in it move on.
import { createHash, randomBytes } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/client.ts';
import { Countdown } from '../services/countdown.ts';

type Encoding = 'br' | 'gzip';

/** The answer as last sent: the countdowns' values in it, its text and its compressed forms. */
interface Rendered {
  /** The whole second it was written in. */
  second: number;
  text: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Text with countdowns between its pieces: pieces[0] countdowns[0] pieces[1] ... */
interface KeptAnswer {
  etag: string;
  pieces: string[];
  countdowns: Countdown[];
  rendered?: Rendered;
}

/** Smaller answers are not worth compressing (the server's threshold for every answer). */
const COMPRESS_FROM_BYTES = 1024;
const ENCODERS: Record<Encoding, (text: string) => Buffer> = {
  // A middle quality: a 1 MB list compresses in milliseconds, to within a few percent of the best.
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (text) => gzipSync(text),
};

// Marks a countdown's place in the serialised text: a string of a control character (which
// JSON.stringify writes as the escape \u0001), a key that no stored text can know, and the index.
const NONCE = randomBytes(6).toString('hex');
const MARK = `\u0001${NONCE}:`;
const MARK_PATTERN = new RegExp(`"\\\\u0001${NONCE}:(\\d+)"`);

function serialise(value: unknown): Omit<KeptAnswer, 'etag'> {
  const countdowns: Countdown[] = [];
  const text = JSON.stringify(value, (_key, field: unknown) => {
    if (!(field instanceof Countdown)) return field;
    countdowns.push(field);
    return `${MARK}${countdowns.length - 1}`;
  });
  if (countdowns.length === 0) return { pieces: [text], countdowns };
  // split with a capturing group alternates text and countdown indexes.
  const parts = text.split(MARK_PATTERN);
  const pieces = parts.filter((_, i) => i % 2 === 0);
  return { pieces, countdowns: parts.filter((_, i) => i % 2 === 1).map((i) => countdowns[+i]) };
}

function render(answer: KeptAnswer, nowMs: number): Rendered {
  // Written once a second, as of the first request in it: the text (and its compression) then
  // changes once a second however many orders count down, each from its own moment.
  const second = answer.countdowns.length ? Math.floor(nowMs / 1000) : 0;
  if (answer.rendered?.second === second) return answer.rendered;
  let text = answer.pieces[0];
  for (let i = 0; i < answer.countdowns.length; i++) {
    text += answer.countdowns[i].valueAt(nowMs) + answer.pieces[i + 1];
  }
  return (answer.rendered = { second, text, encoded: {} });
}

/** The encoding to send: brotli, else gzip, when the request accepts it (q above 0). */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name) accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (encoding: Encoding) => (accepted.get(encoding) ?? accepted.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

/** True when an If-None-Match header names `etag` (or is "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim() === etag);
}

export interface AnswerCache {
  /**
   * Answers with the kept text of `key` for the restaurant, building it with `build` when the
   * restaurant changed since; 304 when the request already names its ETag.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    restaurantId: number,
    key: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply>;
  /**
   * Answers with `value`, built for this request, under a weak ETag of what it says and of the
   * restaurant's changes since this process started: 304 when the request names it. Seconds
   * until a ready time stay out of the tag, since they change every second and the page counts
   * them down itself; a new ready time is a change of the restaurant.
   */
  sendTagged(
    request: FastifyRequest,
    reply: FastifyReply,
    restaurantId: number,
    value: unknown,
  ): FastifyReply;
  /**
   * Forgets every kept answer of the restaurant (its orders, tables or requests changed), or of
   * every restaurant when none is named.
   */
  drop(restaurantId?: number): void;
}

const COUNTING_DOWN = /"eta_seconds":-?\d+/g;

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache;
  }
}

export interface AnswerCacheOptions {
  /**
   * Keep answers until the restaurant's next change is announced here (the default); else build
   * every answer afresh and tag it by what it says (see keepsBetweenChanges).
   */
  keep?: boolean;
}

export function createAnswerCache(
  now: () => Date,
  { keep = true }: AnswerCacheOptions = {},
): AnswerCache {
  // A new start must never confirm an ETag given out before it: each process has its own prefix.
  const boot = randomBytes(4).toString('hex');
  let generation = 0;
  const kept = new Map<number, { generation: number; answers: Map<string, KeptAnswer> }>();

  const answersOf = (restaurantId: number) => {
    let entry = kept.get(restaurantId);
    if (!entry) kept.set(restaurantId, (entry = { generation: ++generation, answers: new Map() }));
    return entry;
  };

  /** The answer of `key`, kept from an earlier request while the restaurant did not change. */
  const keptAnswer = async (restaurantId: number, key: string, build: () => Promise<unknown>) => {
    const entry = answersOf(restaurantId);
    let answer = entry.answers.get(key);
    if (!answer) {
      const etag = `W/"${boot}-${restaurantId}-${entry.generation}-${key}"`;
      answer = { etag, ...serialise(await build()) };
      // The restaurant may have changed while it was built (its kept answers dropped, here or
      // by another request); keep only a current one.
      if (kept.get(restaurantId) === entry) entry.answers.set(key, answer);
    }
    return answer;
  };

  /** The answer of `key` built now, under a tag of what it says (its countdowns aside). */
  const freshAnswer = async (restaurantId: number, key: string, build: () => Promise<unknown>) => {
    const serialised = serialise(await build());
    const digest = createHash('sha1')
      .update(serialised.pieces.join('\u0001'))
      .digest('base64url')
      .slice(0, 20);
    return { etag: `W/"${boot}-${restaurantId}-${key}-${digest}"`, ...serialised };
  };

  return {
    async send(request, reply, restaurantId, key, build) {
      const answer = keep
        ? await keptAnswer(restaurantId, key, build)
        : await freshAnswer(restaurantId, key, build);
      reply
        .header('ETag', answer.etag)
        // A browser that kept an answer with countdowns would give it again as it was when it
        // came, its countdowns behind by then; such answers it does not keep.
        .header(
          'Cache-Control',
          answer.countdowns.length ? 'private, no-store' : 'private, no-cache',
        )
        .header('Vary', 'Accept-Encoding');
      if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      const rendered = render(answer, now().getTime());
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding || rendered.text.length < COMPRESS_FROM_BYTES) return reply.send(rendered.text);
      const body = (rendered.encoded[encoding] ??= ENCODERS[encoding](rendered.text));
      return reply.header('Content-Encoding', encoding).send(body);
    },
    sendTagged(request, reply, restaurantId, value) {
      const text = JSON.stringify(value);
      const digest = createHash('sha1')
        .update(text.replace(COUNTING_DOWN, '"eta_seconds":0'))
        .digest('base64url')
        .slice(0, 20);
      const etag = `W/"${boot}-${answersOf(restaurantId).generation}-${digest}"`;
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(text);
    },
    drop(restaurantId) {
      if (restaurantId === undefined) kept.clear();
      else kept.delete(restaurantId);
    },
  };
}

/** Installs `app.answers`; call before the routes. */
/**
 * Whether answers built from the database may be kept until a change is announced: only where
 * every change is announced at once, by the one process on its SQLite file. Processes that share
 * a PostgreSQL database hear of each other's changes a moment after they are committed.
 */
export const keepsBetweenChanges = (db: Database): boolean => db.dialect === 'sqlite';

export function installAnswerCache(app: FastifyInstance): void {
  app.decorate(
    'answers',
    createAnswerCache(() => app.now(), { keep: keepsBetweenChanges(app.db) }),
  );
}
