import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { createServer as createHttpServer, type ServerOptions as NodeServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerFactory, type FastifyServerOptions } from 'fastify';
import { LoginThrottle, loginLimitsFrom } from './auth/login-throttle';
import { isDatabaseUnavailable, sendDatabaseUnavailable } from './http/database-unavailable';
import { withFastReplies, type FastReplyOptions, type KeptReplyFinder } from './http/fast-replies';
import { withLogRedaction } from './http/log-redaction';
import { registerLimitSweep, RequestLimits } from './http/request-limits';
import { registerSecurityHeaders, securityHeadersOf } from './http/security-headers';
import { queuedMailer, startMailSender, type MailSender } from './mail/mail-queue';
import type { Mailer } from './mail/mailer';
import { mailerOf } from './mail/outbox-mailer';
import { testPaymentProcessor, type PaymentProcessor } from './payments/payment-processor';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { registerAppFiles, registerCompression } from './http/transfers';
import { APP_COMPONENT_METHODS, APP_COMPONENT_PATH, registerAppComponent } from './routes/app-component';
import { registerAttendeeInfo } from './routes/attendee-info';
import { registerCeCertificatePage } from './routes/certificate-pages';
import { registerAppSocial } from './routes/app-social';
import { registerCalendar } from './routes/calendar';
import { registerDaoAppComponent } from './routes/dao-app-component';
import type { MethodHandler, ServiceContext } from './routes/dispatch';
import { registerPaymentReconciliation } from './routes/reconciliation-timer';
import { registerEventDao } from './routes/event-dao';
import { keptReply } from './routes/reply-cache';
import { ServiceParams } from './routes/service-params';
import { registerGetXml } from './routes/get-xml';
import { registerShowPages } from './routes/show-pages';
import { registerShowImages } from './routes/show-images';
import { echo, ServiceError } from './service-error';
import { registerShowAppComponent } from './routes/show-app-component';
import { registerSurveys } from './routes/surveys';
import { DEFAULT_SETTINGS, type Settings } from './settings';

/** What the server is built from; everything but the database has a default. */
export interface ServerOptions {
  db: Database;
  clock?: Clock;
  settings?: Partial<Settings>;
  /**
   * Where the mail queue's sender delivers; the settings' (SMTP with `smtpUrl`, else the data
   * folder's `outbox/`) unless given.
   */
  mailer?: Mailer;
  /** The card processor that checkout charges; the test processor (no money moves) unless given. */
  payments?: PaymentProcessor;
  /** Fastify's logger option (false, true, or options such as `{ level, stream }`). */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender of this process's mail queue (stopped when the server closes). */
    mailSender: MailSender;
  }
}

/** The message a client gets for any failure that is not its own. */
export const INTERNAL_ERROR_MESSAGE = 'internal server error';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Show app not built</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then start the server again.</p></body></html>
`;

/** The status to answer for a client fault, or undefined when the failure is the server's. */
function clientFaultStatus(error: unknown): number | undefined {
  if (error instanceof ServiceError) return error.statusCode;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/** Starts the sender of the mail queue, which the server stops (and the transport closes) on close. */
function startOutgoingMail(app: FastifyInstance, options: ServerOptions, settings: Settings, clock: Clock): MailSender {
  const log = (line: string) => app.log.warn(line);
  const transport: Mailer & { close?(): void } = options.mailer ?? mailerOf(settings, log);
  const sender = startMailSender({ db: options.db, clock, transport, log });
  app.decorate('mailSender', sender);
  app.addHook('onClose', async () => {
    await sender.stop();
    if (!options.mailer) transport.close?.();
  });
  return sender;
}

// The service paths whose methods may have a kept reply (the show data of every start).
const PATHS_WITH_KEPT_REPLIES: ReadonlyMap<string, ReadonlyMap<string, MethodHandler<unknown>>> = new Map([
  [APP_COMPONENT_PATH, APP_COMPONENT_METHODS],
]);

/** Finds the kept reply that a service path's handler would send at once, as it would find it. */
function keptReplyFinder(db: Database): KeptReplyFinder {
  return (path, query) => {
    const methods = PATHS_WITH_KEPT_REPLIES.get(path);
    if (!methods) return undefined;
    const params = ServiceParams.from(query);
    const method = params.get('method');
    const handler = method === undefined ? undefined : methods.get(method);
    return handler && method !== undefined ? keptReply(handler, db, method, params) : undefined;
  };
}

interface HttpServerOptions {
  http?: NodeServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

// The levels at which Fastify's log shows every request (`incoming request`, `request completed`).
const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * Fastify's HTTP server, with the kept replies answered before Fastify (http/fast-replies.ts); the
 * server's timeouts as Fastify sets them on a server of its own.
 */
function serverWithFastReplies(fast: FastReplyOptions): FastifyServerFactory {
  return (handler, given) => {
    // Fastify's options with its defaults filled in.
    const options = given as HttpServerOptions;
    const server = createHttpServer(options.http ?? {}, withFastReplies(handler, fast));
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}

/** Builds the registration server (not listening: call `listen`, or `inject` in tests). */
export function createServer(options: ServerOptions): FastifyInstance {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  let closing = false;
  const fastReplies: FastReplyOptions = {
    find: keptReplyFinder(options.db),
    // What the CORS plugin and the security headers add to a reply of the service paths.
    replyHeaders: { 'access-control-allow-origin': '*', ...securityHeadersOf(settings.appHosts) },
    // Fastify logs every request at `info`, and answers 503 while it closes.
    // (Asked only of requests, which come once `app` below is made.)
    passOn: () => closing || REQUEST_LOG_LEVELS.has(app.log.level),
  };
  // Behind a load balancer the client's address comes from X-Forwarded-For, but only from the
  // proxies named in the settings: the login limits count per address.
  const app = Fastify({
    logger: withLogRedaction(options.logger ?? false),
    trustProxy: settings.trustProxy ?? false,
    serverFactory: serverWithFastReplies(fastReplies),
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  const clock = options.clock ?? systemClock;
  const mailSender = startOutgoingMail(app, options, settings, clock);
  const context: ServiceContext = {
    db: options.db,
    clock,
    settings,
    loginThrottle: new LoginThrottle(options.db, loginLimitsFrom(settings)),
    requestLimits: new RequestLimits(options.db),
    mailer: queuedMailer(options.db, clock, mailSender),
    payments:
      options.payments ??
      testPaymentProcessor({
        latencyMs: settings.testProcessorLatencyMs,
        ledgerFile: settings.testProcessorLedger === '' ? undefined : settings.testProcessorLedger,
      }),
  };

  // Bearer tokens, not cookies, carry the login, so any origin may call (the dev server does).
  app.register(cors, { origin: '*', methods: ['GET', 'POST'] });
  app.register(formbody);
  registerCompression(app);

  app.setErrorHandler((error, request, reply) => {
    const status = clientFaultStatus(error);
    if (status !== undefined) {
      // A refusal's message echoes what the client sent (an unknown method, a bad field), which may
      // be card or login data: the log gets only its status.
      request.log.info({ status }, 'request refused');
      return reply.status(status).send({ error: (error as Error).message });
    }
    if (isDatabaseUnavailable(error)) return sendDatabaseUnavailable(error, request, reply);
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: INTERNAL_ERROR_MESSAGE });
  });

  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?');
    return reply.status(404).send({ error: `not found: ${request.method} ${echo(path)}` });
  });

  registerSecurityHeaders(app, { appHosts: settings.appHosts });

  registerAppComponent(app, context);
  registerGetXml(app, context);
  registerEventDao(app, context);
  registerShowAppComponent(app, context);
  registerDaoAppComponent(app, context);
  registerAppSocial(app, context);
  registerShowPages(app, context);
  registerShowImages(app, context);
  registerAttendeeInfo(app, context);
  registerPaymentReconciliation(app, context);
  registerLimitSweep(app, context);
  registerSurveys(app, context);
  registerCeCertificatePage(app, context);
  registerCalendar(app, context);

  if (!registerAppFiles(app, settings.appDir)) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
