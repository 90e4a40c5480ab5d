import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { requireUser } from './auth/authGuard.ts';
import { registerAuthRoutes } from './auth/authRoutes.ts';
import { createAuthStore } from './auth/authStore.ts';
import { seedDemoAccounts } from './auth/demoAccounts.ts';
import { accessTokens, loadJwtSecret } from './auth/tokens.ts';
import { registerCashRoutes } from './cash/cashRoutes.ts';
import { createCashStore } from './cash/cashStore.ts';
import { seedReferenceData } from './cash/seed.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDemoTasks } from './tasks/seed.ts';
import { isoDayOf } from './tasks/taskDays.ts';
import { queueDeadlineMails } from './tasks/taskMails.ts';
import { registerTasksRoutes } from './tasks/tasksRoutes.ts';
import { createTasksStore } from './tasks/tasksStore.ts';
import { HttpError, MESSAGES, handleError, sendError } from './httpErrors.ts';
import { seedDemoActivities } from './reports/demoActivities.ts';
import { registerReportRoutes } from './reports/reportsRoutes.ts';
import { createReportsStore } from './reports/reportsStore.ts';

export interface AppOptions {
  /** Where log lines go (standard output when absent); tests pass their own stream. */
  logStream?: Writable;
  /** The current moment (the system clock when absent): the reports' financial year. */
  now?: () => Date;
}

/** Request lines carry the method and the path only: no query string, header or body. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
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

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const authStore = createAuthStore(db);
  const cashStore = createCashStore(db);
  const tokens = accessTokens(
    loadJwtSecret(config.jwtSecret, config.dataDir),
    config.accessTokenTtlSeconds,
  );
  const authenticate = requireUser(tokens, authStore);
  seedReferenceData(cashStore);
  app.addHook('onReady', async () => seedDemoAccounts(authStore, config));
  const now = options.now ?? (() => new Date());
  const reportsStore = createReportsStore(db);
  app.addHook('onReady', async () => {
    const stored = seedDemoActivities(reportsStore, {
      enabled: config.demoActivities,
      authors: [config.demoUser.email, config.demoAdmin.email],
      today: now(),
    });
    if (stored > 0) app.log.info({ activities: stored }, 'demonstration activities stored');
  });
  const tasksStore = createTasksStore(db);
  const today = () => isoDayOf(now());
  let deadlineMails: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => clearInterval(deadlineMails));
  app.addHook('onReady', async () => {
    seedDemoTasks(
      tasksStore,
      authStore,
      { adminEmail: config.demoAdmin.email, userEmail: config.demoUser.email },
      today(),
    );
    queueDeadlineMails(tasksStore, today());
    // The day before, the deadline and late: checked every hour, each mail queued once.
    deadlineMails = setInterval(() => queueDeadlineMails(tasksStore, today()), 3_600_000);
    deadlineMails.unref();
  });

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
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Accept'],
    maxAge: 600,
    // A plain OPTIONS, without Origin, is the dashboard's reachability probe: answer 204.
    strictPreflight: false,
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => sendError(request, reply, 404, MESSAGES.notFound));

  app.register(async (routes) => {
    registerAuthRoutes(routes, {
      store: authStore,
      tokens,
      refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
      authenticate,
    });
    registerCashRoutes(routes, {
      store: cashStore,
      uploadsDir,
      uploadMaxBytes: config.uploadMaxBytes,
      authenticate,
    });
    registerTasksRoutes(routes, {
      store: tasksStore,
      authenticate,
      plannerEmails: config.taskPlanners,
      today,
    });
    registerReportRoutes(routes, {
      store: reportsStore,
      authenticate,
      openingBalance: config.openingBalance,
      now,
    });
  });

  return app;
}
