import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { REQUEST_WITHIN_MS } from '../src/domain/request-deadline.ts';
import { mailSettingsFromEnv, type MailSettings } from './mail/mail-delivery.ts';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Settings {
  host: '127.0.0.1';
  port: number;
  // A file path, or ":memory:" for a database that lives as long as the process.
  database: string;
  seed: boolean;
  dist: string;
  sessionLifetimeMs: number;
  codeLifetimeMs: number;
  bodyLimitBytes: number;
  signUpPerIp: RateLimit;
  signInPerAddress: RateLimit;
  signInPerIp: RateLimit;
  mailPerAddress: RateLimit;
  mailPerIp: RateLimit;
  // How often to look for changes made by another process, such as the admin tool.
  externalChangePollMs: number;
  // scrypt's cost for password hashes. Hashes are checked at the cost in force, so it stays the
  // same for the life of a database: only test servers over an in-memory database lower it.
  passwordHashCost: number;
  // Every request of the machine, together: a tab that loops on the API is slowed, however many
  // others are open.
  requestsPerIp: RateLimit;
  // What one client may cost: the whole of a request (a body that trickles in is cut), an idle
  // connection, and the connections open at once, below the process's descriptor limit.
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  // A live socket's watches, the bytes of answers it may leave unread, and how often it is
  // asked whether it is still there.
  liveWatchesPerSocket: number;
  liveBufferedBytes: number;
  liveHeartbeatMs: number;
  log: boolean;
  mail: MailSettings;
  now: () => number;
}

const projectRoot = resolve(import.meta.dirname, '..');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8100,
  database: resolve(projectRoot, 'data/qelmar.sqlite'),
  seed: true,
  dist: resolve(projectRoot, 'dist'),
  sessionLifetimeMs: 30 * 24 * HOUR,
  codeLifetimeMs: HOUR,
  bodyLimitBytes: 16 * 1024,
  signUpPerIp: { max: 20, windowMs: HOUR },
  signInPerAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerIp: { max: 50, windowMs: 15 * MINUTE },
  mailPerAddress: { max: 5, windowMs: HOUR },
  mailPerIp: { max: 20, windowMs: HOUR },
  externalChangePollMs: 1000,
  passwordHashCost: 16_384,
  // A tab's first start is about 40 requests: a hundred tabs opened in ten seconds stay under it.
  requestsPerIp: { max: 5000, windowMs: 10_000 },
  requestTimeoutMs: REQUEST_WITHIN_MS,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
  // Under the usual soft limit of 1024 descriptors, with room for the database and the log.
  maxConnections: 900,
  // A name list read far down is a page of 100 a watch, beside the pages of the keys it
  // lengthens and a results screen's list: no patient comes near this.
  liveWatchesPerSocket: 64,
  liveBufferedBytes: 4 * 1024 * 1024,
  liveHeartbeatMs: 30_000,
  log: false,
  mail: { delivery: 'none' },
  now: () => Date.now(),
};

function port(text: string | undefined): number {
  if (text === undefined || text === '') return defaultSettings.port;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`QELMAR_PORT must be a port number, not "${text}"`);
  }
  return value;
}

function database(text: string | undefined): string {
  if (text === undefined || text === '') return defaultSettings.database;
  return text === ':memory:' ? text : resolve(projectRoot, text);
}

// The server always binds the loopback address: it is a development and single-machine backend.
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    ...defaultSettings,
    port: port(env.QELMAR_PORT),
    database: database(env.QELMAR_DB),
    seed: !['0', 'false', 'off', 'no'].includes((env.QELMAR_SEED ?? '').toLowerCase()),
    dist: env.QELMAR_DIST ? resolve(projectRoot, env.QELMAR_DIST) : defaultSettings.dist,
    log: env.QELMAR_LOG === '1',
    mail: mailSettingsFromEnv(env, () => randomBytes(24).toString('base64url')),
  };
}
