// The lists that every live screen reloads on each event (active orders, table bills, the floor,
// table requests) are serialised once per change of the restaurant, not once per request. An
// answer is kept per restaurant until that restaurant's next live event; it carries a weak ETag,
// so a client that already holds it gets 304 without a body.
//
// Fields that count down to a time (seconds or minutes until a ready time) are written into the
// kept text when it is sent, so they stay true as of each answer while the kept text does not
// change; the ETag stands for the answer's substance, which they do not change.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Countdown } from '../services/countdown.ts';

/** Text with countdowns between its pieces: pieces[0] countdowns[0] pieces[1] ... */
interface KeptAnswer {
  etag: string;
  pieces: string[];
  countdowns: Countdown[];
}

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

function render(answer: KeptAnswer, nowMs: number): string {
  if (answer.countdowns.length === 0) return answer.pieces[0];
  let text = answer.pieces[0];
  for (let i = 0; i < answer.countdowns.length; i++) {
    text += answer.countdowns[i].valueAt(nowMs) + answer.pieces[i + 1];
  }
  return text;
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
    build: () => unknown,
  ): FastifyReply;
  /** Forgets every kept answer of the restaurant: its orders, tables or requests changed. */
  drop(restaurantId: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache;
  }
}

export function createAnswerCache(now: () => Date): AnswerCache {
  // A new start must never confirm an ETag given out before it: each process has its own prefix.
  const boot = randomBytes(4).toString('hex');
  let generation = 0;
  const kept = new Map<number, { generation: number; answers: Map<string, KeptAnswer> }>();

  const answersOf = (restaurantId: number) => {
    let entry = kept.get(restaurantId);
    if (!entry) kept.set(restaurantId, (entry = { generation: ++generation, answers: new Map() }));
    return entry;
  };

  return {
    send(request, reply, restaurantId, key, build) {
      const entry = answersOf(restaurantId);
      let answer = entry.answers.get(key);
      if (!answer) {
        const etag = `W/"${boot}-${restaurantId}-${entry.generation}-${key}"`;
        answer = { etag, ...serialise(build()) };
        // The build may have published (and so dropped the restaurant); keep only a current one.
        if (kept.get(restaurantId) === entry) entry.answers.set(key, answer);
      }
      reply.header('ETag', answer.etag).header('Cache-Control', 'private, no-cache');
      if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(render(answer, now().getTime()));
    },
    drop(restaurantId) {
      kept.delete(restaurantId);
    },
  };
}

/** Installs `app.answers`; call before the routes. */
export function installAnswerCache(app: FastifyInstance): void {
  app.decorate(
    'answers',
    createAnswerCache(() => app.now()),
  );
}
