import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { defaultSettings, settingsFromEnv } from './settings.ts';
import { DatabaseUnusable } from './store/database.ts';

const settings = settingsFromEnv();
const { app, seeded } = await buildApp(settings).catch((error: unknown) => {
  if (!(error instanceof DatabaseUnusable)) throw error;
  console.error(`Qelmar could not start: ${error.message}`);
  process.exit(1);
});
try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  const inUse = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    inUse
      ? `Port ${settings.port} is in use; set QELMAR_PORT to another port.`
      : `Qelmar could not start: ${String(error)}`,
  );
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;

console.log(`Qelmar: http://${settings.host}:${port}/`);
const { mail } = settings;
console.log(
  mail.delivery === 'outbox'
    ? `Development mailbox (every mailed link, for this machine only): http://${settings.host}:${port}/dev/outbox?key=${mail.outboxKey}`
    : mail.delivery === 'smtp'
      ? 'Mail: sent through SMTP (QELMAR_SMTP_URL).'
      : 'Mail: none is sent. Set QELMAR_MAIL=outbox (development) or QELMAR_MAIL=smtp.',
);
console.log(`Database: ${settings.database}${seeded ? ' (new, demo directory seeded)' : ''}`);
if (!existsSync(join(settings.dist, 'index.html'))) {
  console.log(`No built app in ${settings.dist}: run "npm run build" (or "npm run serve").`);
}
console.log(
  process.env.QELMAR_PORT
    ? `Port ${port}, from QELMAR_PORT (the default is ${defaultSettings.port}).`
    : `Port ${port}, the default; set QELMAR_PORT to change it.`,
);

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
