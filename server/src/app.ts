import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { requireUser } from './auth/authGuard.ts';
import { registerAuthRoutes } from './auth/authRoutes.ts';
import { createAuthStore } from './auth/authStore.ts';
import { createLoginThrottle } from './auth/loginThrottle.ts';
import { seedDemoAccounts } from './auth/seed.ts';
import { scheduleRefreshTokenCleanup } from './auth/refreshCleanup.ts';
import { accessTokens, loadJwtSecret } from './auth/tokens.ts';
import { registerCashRoutes } from './cash/cashRoutes.ts';
import { createCashStore } from './cash/cashStore.ts';
import { seedReferenceData } from './cash/seed.ts';
import { registerLocationRoutes } from './location/locationRoutes.ts';
import { createLocationStore } from './location/locationStore.ts';
import { registerSiteRoutes } from './site/siteRoutes.ts';
import { seedSupport } from './support/seed.ts';
import { registerSupportRoutes } from './support/supportRoutes.ts';
import { createSupportStore } from './support/supportStore.ts';
import { activitiesChangeTag } from './changeTag.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db.ts';
import { createWriteResults } from './idempotency.ts';
import { registerLedgerRoutes } from './ledger/ledgerRoutes.ts';
import { createLedgerStore } from './ledger/ledgerStore.ts';
import { seedDemoTasks } from './tasks/seed.ts';
import { isoDayOf } from './tasks/taskDays.ts';
import { deliverTaskMails, queueDeadlineMails } from './tasks/taskMails.ts';
import { registerTasksRoutes } from './tasks/tasksRoutes.ts';
import { createTasksStore } from './tasks/tasksStore.ts';
import { HttpError, MESSAGES, handleError, sendError } from './httpErrors.ts';
import { createMailBackend } from './mail/mailBackends.ts';
import { mailAccounts } from './mail/mailAccounts.ts';
import { registerMailRoutes } from './mail/mailRoutes.ts';
import { seedDemoMail } from './mail/seed.ts';
import { loadMailSecret, secretBox } from './mail/mailSecret.ts';
import { seedDemoActivities } from './reports/seed.ts';
import { registerReportRoutes } from './reports/reportsRoutes.ts';
import { createReportsStore } from './reports/reportsStore.ts';

export interface AppOptions {
  /** Where log lines go (standard output when absent); tests pass their own stream. */
  logStream?: Writable;
  /** The current moment (the system clock when absent): the reports' financial year. */
  now?: () => Date;
}

/** An unmatched path keeps its first segment only: "/nope/a@b.cm" is logged as "/nope/…". */
function unmatchedPath(url: string): string {
  const [first = '', ...rest] = url.split('?')[0].split('/').slice(1);
  return rest.length > 0 ? `/${first}/…` : `/${first}`;
}

/**
 * Request lines carry the method and the path only: no query string, header or body.
 * A matched route is logged by its pattern ("/auth/user-by-email/:email"), so that
 * path parameters, which may carry an e-mail address, never reach the log.
 */
const requestSerializer = (request: {
  method: string;
  url: string;
  ip?: string;
  routeOptions?: { url?: string };
}) => ({
  method: request.method,
  path: request.routeOptions?.url ?? unmatchedPath(request.url),
  remoteAddress: request.ip,
});

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestSerializer },
      redact: {
        paths: [
          'req.headers.authorization',
          'body',
          'req.body',
          '*.password',
          '*.accessToken',
          '*.refreshToken',
        ],
        censor: '[masqué]',
      },
    },
    bodyLimit: config.bodyLimitBytes,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    trustProxy: false,
  });
  const now = options.now ?? (() => new Date());
  const stores = openStores(app, config);
  scheduleStartupJobs(app, stores, config, now);
  registerRoutes(app, stores, config, now);
  return app;
}

type Stores = ReturnType<typeof openStores>;

/** The database, its stores and the services built on them, closed with the app. */
function openStores(app: FastifyInstance, config: Config) {
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const authStore = createAuthStore(db);
  const tokens = accessTokens(
    loadJwtSecret(config.jwtSecret, config.dataDir),
    config.accessTokenTtlSeconds,
  );
  const mailBackend = createMailBackend(config, db, authStore);
  const mailBox = secretBox(loadMailSecret(config.mail.secret, config.dataDir));
  app.addHook('onClose', async () => mailBackend.close());
  return {
    db,
    uploadsDir,
    auth: authStore,
    tokens,
    authenticate: requireUser(tokens, authStore),
    cash: createCashStore(db),
    mailBackend,
    mailAccounts: mailAccounts(db, mailBox),
    /** Failed sign-ins and failed mailbox connects, counted together. */
    loginThrottle: createLoginThrottle(),
    reports: createReportsStore(db),
    ledger: createLedgerStore(db),
    tasks: createTasksStore(db),
    support: createSupportStore(db),
    location: createLocationStore(db),
    writes: createWriteResults(db),
  };
}

/**
 * What runs once the app is ready, in this order: the demonstration accounts first,
 * since the demonstration mail, activities, tasks and support conversation are
 * written in their names; then the deadline mails of the day, the timers, and the
 * delivery of those mails through the mail back-end.
 */
function scheduleStartupJobs(
  app: FastifyInstance,
  stores: Stores,
  config: Config,
  now: () => Date,
): void {
  // The project catalogue is there before any request can ask for it.
  seedReferenceData(stores.cash);
  const today = () => isoDayOf(now());
  let deadlineMails: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await seedDemoAccounts(stores.auth, config);
    if (config.mail.backend === 'embedded') seedDemoMail(stores.db, stores.auth, config);
    const stored = seedDemoActivities(stores.reports, {
      enabled: config.demoActivities,
      authors: [config.demoUser.email, config.demoAdmin.email],
      today: now(),
    });
    if (stored > 0) app.log.info({ activities: stored }, 'demonstration activities stored');
    seedDemoTasks(
      stores.tasks,
      stores.auth,
      { adminEmail: config.demoAdmin.email, userEmail: config.demoUser.email },
      today(),
    );
    seedSupport(stores.auth, stores.support, config);
    queueDeadlineMails(stores.tasks, today());
    // The day before, the deadline and late: checked every hour, each mail queued once.
    deadlineMails = setInterval(() => queueDeadlineMails(stores.tasks, today()), 3_600_000);
    deadlineMails.unref();
  });
  app.addHook('onClose', async () => clearInterval(deadlineMails));
  // The outbox of those mails goes out through the mail back-end in use, one run at a time.
  let outbox: NodeJS.Timeout | undefined;
  let delivering: Promise<unknown> = Promise.resolve();
  const sender = { address: config.mail.from, name: 'Planning Orvelik' };
  app.addHook('onReady', async () => {
    if (config.mail.outboxIntervalSeconds === 0) return;
    outbox = setInterval(() => {
      delivering = delivering.then(() =>
        deliverTaskMails(stores.tasks, stores.mailBackend, sender, app.log).catch(
          (error: unknown) =>
            app.log.warn({ failure: String(error) }, 'deadline mails not delivered'),
        ),
      );
    }, config.mail.outboxIntervalSeconds * 1000);
    outbox.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(outbox);
    await delivering;
  });
  scheduleRefreshTokenCleanup(app, stores.auth);
}

/** How requests are parsed and refused, and every route of the API and the site. */
function registerRoutes(
  app: FastifyInstance,
  stores: Stores,
  config: Config,
  now: () => Date,
): void {
  const { authenticate } = stores;
  app.decorateRequest('authUser', null);

  // The phone sends "Content-Type: application/json" on every request, also without a
  // body: an empty body counts as no body rather than as broken JSON.
  // The API speaks JSON only: any other body type is refused with 415.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      done(error ? new HttpError(400, MESSAGES.invalidJson) : null, value);
    });
  });

  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'Idempotency-Key',
      'Accept',
      'Cache-Control',
      'If-None-Match',
    ],
    exposedHeaders: ['ETag'],
    maxAge: 600,
    // A plain OPTIONS, without Origin, is the dashboard's reachability probe: answer 204.
    strictPreflight: false,
  });

  // Security headers on every answer, refusals and 404 included: nothing of the API or of
  // the download page is framed, sniffed or allowed to run anything. Requests from the
  // web app's origin are CORS reads, which the resource policy does not block.
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
  });
  // Answers carry tokens and personal data: none is kept by a browser or a proxy, unless
  // the route says otherwise (the tagged reports revalidate; the site's files).
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // JSON above 1 KB leaves compressed, as the client accepts it. Brotli at a middle
  // quality: its highest costs seconds on a large cash state, for a few per cent.
  app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  const changeTag = activitiesChangeTag(stores.db, () => isoDayOf(now()));

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => sendError(request, reply, 404, MESSAGES.notFound));

  app.register(async (routes) => {
    registerAuthRoutes(routes, {
      store: stores.auth,
      tokens: stores.tokens,
      refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
      refreshGraceSeconds: config.refreshGraceSeconds,
      authenticate,
      throttle: stores.loginThrottle,
    });
    registerCashRoutes(routes, {
      store: stores.cash,
      uploadsDir: stores.uploadsDir,
      uploadMaxBytes: config.uploadMaxBytes,
      authenticate,
    });
    registerMailRoutes(routes, {
      writes: stores.writes,
      backend: stores.mailBackend,
      accounts: stores.mailAccounts,
      users: stores.auth,
      domain: config.mail.domain,
      authenticate,
      throttle: stores.loginThrottle,
    });
    registerReportRoutes(routes, {
      store: stores.reports,
      authenticate,
      openingBalance: config.openingBalance,
      now,
      changeTag,
    });
    registerLedgerRoutes(routes, { store: stores.ledger, authenticate, changeTag });
    registerTasksRoutes(routes, {
      store: stores.tasks,
      writes: stores.writes,
      authenticate,
      plannerEmails: config.taskPlanners,
      today: () => isoDayOf(now()),
    });
    registerSupportRoutes(routes, {
      store: stores.support,
      writes: stores.writes,
      authStore: stores.auth,
      supportEmails: config.supportEmails,
      authenticate,
    });
    registerLocationRoutes(routes, { store: stores.location, authenticate });
    registerSiteRoutes(routes, { siteDir: config.siteDir });
  });
}
