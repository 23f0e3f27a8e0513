import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { registerAccountRoutes } from './accounts/account-routes.ts';
import { AccountService } from './accounts/account-service.ts';
import { registerDirectoryRoutes } from './directory/directory-routes.ts';
import { appFileDelivery, liveFrameCompression } from './delivery.ts';
import { answerFrameworkError, registerErrorHandler } from './http-errors.ts';
import { LiveHub } from './live/live-hub.ts';
import { refuseForeignHosts } from './loopback-host.ts';
import { limitRequestTime } from './request-deadline.ts';
import { closeRefusedUpgrades } from './refused-upgrades.ts';
import { registerWebPolicy } from './web-policy.ts';
import { registerLiveRoute } from './live/live-route.ts';
import { mailSender } from './mail/mail-delivery.ts';
import { Outbox } from './mail/outbox.ts';
import { registerMailPages } from './pages/mail-pages.ts';
import { demoDirectory, writeDoctors } from './seed/demo-seed.ts';
import type { Settings } from './settings.ts';
import { AccountsTable } from './store/accounts-table.ts';
import { CopiesTable } from './store/copies-table.ts';
import { dataVersion, openDatabase } from './store/database.ts';
import { DoctorsTable } from './store/doctors-table.ts';

export interface BuiltApp {
  app: FastifyInstance;
  // True when this start found a new database and seeded it.
  seeded: boolean;
}

function ownOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return `http://${settings.host}:${port}`;
}

// Method and path only: query strings carry mail codes and headers carry session tokens.
const requestLine = (request: { method: string; url: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
});

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

// The local backend: accounts, the mail outbox, the "doctors" records and search copies, live
// lists over one WebSocket per client, and the built app from `dist`.
export async function buildApp(settings: Settings): Promise<BuiltApp> {
  const { db, created } = openDatabase(settings.database);
  const app = Fastify({
    logger: settings.log ? { level: 'info', serializers: { req: requestLine } } : false,
    bodyLimit: settings.bodyLimitBytes,
    frameworkErrors: answerFrameworkError,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // How often Node looks for requests past their time; its default is 30 s.
    http: { connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs) },
  });
  app.addHook('onClose', () => db.close());
  // Past it, Node closes new connections as they are accepted, before the process runs out of
  // descriptors for its database and its log.
  app.server.maxConnections = settings.maxConnections;
  closeRefusedUpgrades(app);
  registerErrorHandler(app);
  refuseForeignHosts(app);
  limitRequestTime(app, settings.requestTimeoutMs);
  registerWebPolicy(app);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: settings.bodyLimitBytes },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  // Every route but those with limits of their own; the account routes set theirs.
  await app.register(fastifyRateLimit, {
    max: settings.requestsPerIp.max,
    timeWindow: settings.requestsPerIp.windowMs,
    errorResponseBuilder: () => ({ statusCode: 429, code: 'resource-exhausted' }),
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: settings.bodyLimitBytes, ...liveFrameCompression },
  });

  const doctors = new DoctorsTable(db);
  const copies = new CopiesTable(db);
  const seeded = created && settings.seed;
  if (seeded) writeDoctors(db, { doctors, copies }, demoDirectory());

  // The mailbox lines are the development mail delivery, so they go to the console even when
  // the request log is off.
  const outbox = new Outbox(db, (line) => console.log(line));
  const accounts = new AccountService({
    accounts: new AccountsTable(db),
    outbox: mailSender(settings.mail, outbox),
    settings,
    origin: () => ownOrigin(app, settings),
  });
  const live = new LiveHub(doctors, copies);

  watchExternalChanges(app, db, live, settings.externalChangePollMs);
  registerAccountRoutes(app, accounts, settings);
  registerDirectoryRoutes(app, { db, doctors, copies, accounts, live });
  registerLiveRoute(app, live, settings);
  registerMailPages(app, accounts, outbox, settings.mail);
  await registerAppFiles(app, settings.dist);
  return { app, seeded };
}

// A block or unblock by the admin tool reaches the open live lists without a restart.
function watchExternalChanges(
  app: FastifyInstance,
  db: DatabaseSync,
  live: LiveHub,
  everyMs: number,
): void {
  let seen = dataVersion(db);
  const timer = setInterval(() => {
    if (!db.isOpen) return;
    // A failed look (a locked or damaged file) is tried again at the next tick.
    try {
      const now = dataVersion(db);
      if (now !== seen) live.refreshAll();
      seen = now;
    } catch (error) {
      console.error(`Changes by other processes not read: ${String(error)}`);
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

// The built app, with its client-side paths (/home, /search-result, ...) answered by index.html.
async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const hasApp = existsSync(join(dist, 'index.html'));
  if (hasApp)
    await app.register(fastifyStatic, { root: dist, wildcard: false, ...appFileDelivery });
  // The app's paths and the misses are counted under the same limit as every route.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith('/api/');
    if (isPage && hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ code: 'not-found' });
  });
}
