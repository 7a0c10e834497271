// The part of autocannon's interface that the load benchmarks use.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Lets a request be built at sending time: `dinersOrdering` returns a copy with its own path
     * and body, so successive orders differ.
     */
    setupRequest?: (request: Request) => Request;
  }

  interface Options extends Request {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /** Worker threads sending the requests; none (the calling thread) by default. */
    workers?: number;
    requests?: Request[];
  }

  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram & { total: number };
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    /**
     * Keyed by the status code as text, such as '200'; a code that never came may have no entry,
     * so `dinersOrdering` falls back to 0.
     */
    statusCodeStats: Record<string, { count: number }>;
  }

  // Both emitter and awaitable: `dinersOrdering` adds its 'response' listener first, then awaits
  // the same object for the totals.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    stop(): void;
  }

  function autocannon(options: Options): Instance;
  export default autocannon;
}
