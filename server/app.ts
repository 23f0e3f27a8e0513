import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import accountRoutes from './accounts/account-routes.ts';
import { AccountService } from './accounts/account-service.ts';
import directoryRoutes from './directory/directory-routes.ts';
import { schemaOptions } from './http/schema-input.ts';
import externalChanges from './live/external-changes.ts';
import { LiveHub } from './live/live-hub.ts';
import liveRoute from './live/live-route.ts';
import { mailSender } from './mail/mail-delivery.ts';
import { Outbox } from './mail/outbox.ts';
import mailPages from './pages/mail-pages.ts';
import appFiles from './plugins/app-files.ts';
import errorHandler, { answerClientError, answerFrameworkError } from './plugins/error-handler.ts';
import formBody from './plugins/form-body.ts';
import liveSockets from './plugins/live-sockets.ts';
import loopbackHost from './plugins/loopback-host.ts';
import rateLimits from './plugins/rate-limits.ts';
import refusedUpgrades from './plugins/refused-upgrades.ts';
import requestDeadline from './plugins/request-deadline.ts';
import webPolicy from './plugins/web-policy.ts';
import { demoDirectory, writeDoctors } from './seed/demo-seed.ts';
import type { Settings } from './settings.ts';
import { AccountsTable } from './store/accounts-table.ts';
import { CopiesTable } from './store/copies-table.ts';
import { openDatabase } from './store/database.ts';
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

// The local backend: accounts, the mail outbox, the "doctors" records and search copies, live
// lists over one WebSocket per client, and the built app from `dist`. The plugins under
// plugins/ hold what every request goes through; each route plugin gets what it works on as
// its options.
export async function buildApp(settings: Settings): Promise<BuiltApp> {
  const { db, created } = openDatabase(settings.database);
  const app = Fastify({
    logger: settings.log ? { level: 'info', serializers: { req: requestLine } } : false,
    bodyLimit: settings.bodyLimitBytes,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: schemaOptions,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // How often Node looks for requests past their time; its default is 30 s.
    http: { connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs) },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', () => {
    db.close();
  });
  // Past it, Node closes new connections as they are accepted, before the process runs out of
  // descriptors for its database and its log.
  app.server.maxConnections = settings.maxConnections;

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

  await app.register(refusedUpgrades);
  await app.register(errorHandler);
  await app.register(loopbackHost);
  await app.register(requestDeadline, { ms: settings.requestTimeoutMs });
  await app.register(webPolicy);
  await app.register(formBody, { bodyLimit: settings.bodyLimitBytes });
  await app.register(rateLimits, { perIp: settings.requestsPerIp });
  await app.register(liveSockets, { maxPayload: settings.bodyLimitBytes });

  await app.register(externalChanges, { db, live, everyMs: settings.externalChangePollMs });
  await app.register(accountRoutes, { accounts, limits: settings });
  await app.register(directoryRoutes, { db, doctors, copies, accounts, live });
  await app.register(liveRoute, { live, limits: settings });
  await app.register(mailPages, { accounts, outbox, mail: settings.mail });
  await app.register(appFiles, { dist: settings.dist });
  return { app, seeded };
}
