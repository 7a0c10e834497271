// Builds the server: settings, error replies, body parsing, database, attempt limits, then the
// JSON interface by domain under /api and the web app at "/". server.ts and the tests both
// start the server through buildApp.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { clientErrorHandler, frameworkErrors, installErrorHandler, redactUrl } from './errors.ts';
import type { EventBus } from './live/bus.ts';
import { installLive } from './live/plugin.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { installAnswerCache } from './plugins/answerCache.ts';
import { cors } from './plugins/cors.ts';
import { database } from './plugins/database.ts';
import { jsonBody } from './plugins/jsonBody.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import { uploads } from './plugins/uploads.ts';
import { webApp } from './plugins/webApp.ts';
import { installPush } from './push/plugin.ts';
import type { PushSender } from './push/sender.ts';
import { authRoutes } from './routes/auth.ts';
import { signupRoutes } from './routes/signup.ts';
import { dailyReportRoutes } from './routes/daily-report.ts';
import { dinerRoutes } from './routes/diner.ts';
import { dishRoutes } from './routes/dishes.ts';
import { emailConfirmRoutes } from './routes/email-confirm.ts';
import { guestRoutes } from './routes/guests.ts';
import { healthRoutes } from './routes/health.ts';
import { liveRoutes } from './routes/live.ts';
import { orderRoutes } from './routes/orders.ts';
import { passwordRoutes } from './routes/passwords.ts';
import { platformPlanRoutes } from './routes/platform-plans.ts';
import { platformRestaurantRoutes } from './routes/platform-restaurants.ts';
import { printRoutes } from './routes/print.ts';
import { publicRoutes } from './routes/public.ts';
import { reportRoutes } from './routes/reports.ts';
import { restaurantRoutes } from './routes/restaurant.ts';
import { restaurantSettingsRoutes } from './routes/restaurant-settings.ts';
import { serviceRequestRoutes } from './routes/service-requests.ts';
import { staffRoutes } from './routes/staff.ts';
import { subscriptionRoutes } from './routes/subscription.ts';
import { tableBillRoutes } from './routes/table-bills.ts';
import { tableRoutes } from './routes/tables.ts';
import { teamRoutes } from './routes/team.ts';
import { createAttempts, type Attempts } from './services/attempts.ts';
import { DEFAULT_LIMITS, type Limits } from './services/limits.ts';
import { readSettings, type Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    mailer: Mailer;
    /** Limits the mail that a restaurant has the server send on demand. */
    /** Attempts counted in the database, under `limits`. */
    attempts: Attempts;
    limits: Limits;
    /** The current time; tests pass their own clock. */
    now(): Date;
  }
}

/** Route modules of the JSON interface; each declares its paths relative to /api. */
const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  passwordRoutes,
  signupRoutes,
  restaurantRoutes,
  restaurantSettingsRoutes,
  liveRoutes,
  serviceRequestRoutes,
  dishRoutes,
  tableRoutes,
  teamRoutes,
  tableBillRoutes,
  orderRoutes,
  staffRoutes,
  subscriptionRoutes,
  publicRoutes,
  reportRoutes,
  dailyReportRoutes,
  guestRoutes,
  platformPlanRoutes,
  platformRestaurantRoutes,
];

export interface AppOptions {
  /** Overrides of the default settings (server.ts passes those read from the environment). */
  settings?: Partial<Settings>;
  /** Overrides of the attempt limits (sign-in, reset codes, sign-ups, table orders, mail). */
  limits?: Partial<Limits>;
  /** Log level; nothing is logged by default. */
  logLevel?: string;
  /** The live event bus; by default in memory, or shared through PostgreSQL on a PostgreSQL database. */
  bus?: EventBus;
  /** Delivers push notifications; by default the one the PUSH_SENDER setting names. */
  push?: PushSender;
  /** The clock of time-dependent rules (shift times, ready times); the system clock by default. */
  now?: () => Date;
}

/** Believes the nearest `hops` proxies, as a number of hops means to proxy-addr. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    frameworkErrors,
    clientErrorHandler,
    // Behind a reverse proxy, the client's address comes from X-Forwarded-For.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    logger: {
      level: options.logLevel ?? 'silent',
      // Request logs carry no headers and no token from the query.
      serializers: { req: (request) => ({ method: request.method, url: redactUrl(request.url) }) },
    },
  });
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('limits', { ...DEFAULT_LIMITS, ...options.limits });
  installErrorHandler(app);
  jsonBody(app);
  await securityHeaders(app);
  cors(app);
  // JSON answers over 1 KB and text files without a precompressed copy (brotli or gzip).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await database(app, settings);
  const mailer = createMailer(app.db, settings);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.close());
  installAnswerCache(app);
  app.decorate(
    'attempts',
    createAttempts(app.db, () => app.now().getTime()),
  );
  await installLive(app, { bus: options.bus });
  installPush(app, options.push);
  for (const routes of API_ROUTES) await app.register(routes, { prefix: '/api' });
  await app.register(printRoutes);
  await app.register(dinerRoutes);
  await app.register(emailConfirmRoutes);
  await uploads(app, settings);
  await webApp(app, settings);
  return app;
}
