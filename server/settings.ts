import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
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
  // What one client may cost: the whole of a request (a body that trickles in is cut), an idle
  // connection, live sockets per address, watches per socket and how fast they are renewed, and
  // the bytes of answers a socket has not read.
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  liveSocketsPerAddress: number;
  liveWatchesPerSocket: number;
  liveWatchBurst: number;
  liveWatchesPerSecond: number;
  liveFrameBurst: number;
  liveFramesPerSecond: number;
  liveAnswerBytesBurst: number;
  liveAnswerBytesPerSecond: number;
  liveBufferedBytes: number;
  liveHeartbeatMs: number;
  // The same for all the sockets of one address together, and how long an address whose socket
  // was ended for flooding or not reading may open no other.
  liveAddressFrameBurst: number;
  liveAddressFramesPerSecond: number;
  liveAddressWatchBurst: number;
  liveAddressWatchesPerSecond: number;
  liveAddressAnswerBytesBurst: number;
  liveAddressAnswerBytesPerSecond: number;
  liveAddressPenaltyMs: number;
  // How long an upgrade of an address that holds all its sockets waits for its refusal.
  liveFullAddressHoldMs: number;
  // Fetches of the whole name index per address: a phone fetches it once per version.
  nameIndexPerAddress: RateLimit;
  // The least time between two versions of the name index, however often copies change.
  nameIndexPaceMs: number;
  // HTTP requests of all the connections of one address: at once, then a second.
  requestBurstPerAddress: number;
  requestsPerSecondPerAddress: number;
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
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Phones behind one carrier address share it.
  liveSocketsPerAddress: 256,
  liveWatchesPerSocket: 16,
  liveWatchBurst: 40,
  liveWatchesPerSecond: 5,
  // A patient typing a name sends two frames a key.
  liveFrameBurst: 100,
  liveFramesPerSecond: 20,
  liveAnswerBytesBurst: 256 * 1024,
  liveAnswerBytesPerSecond: 64 * 1024,
  liveBufferedBytes: 4 * 1024 * 1024,
  liveHeartbeatMs: 30_000,
  // Sized for a few dozen phones behind one carrier address searching at once.
  liveAddressFrameBurst: 2000,
  liveAddressFramesPerSecond: 400,
  liveAddressWatchBurst: 800,
  liveAddressWatchesPerSecond: 100,
  liveAddressAnswerBytesBurst: 8 * 1024 * 1024,
  liveAddressAnswerBytesPerSecond: 2 * 1024 * 1024,
  liveAddressPenaltyMs: MINUTE,
  liveFullAddressHoldMs: 10_000,
  // A new version comes at most every two seconds; 60 a minute is one each second.
  nameIndexPerAddress: { max: 60, windowMs: MINUTE },
  nameIndexPaceMs: 2000,
  // A phone's first start is a few dozen requests; these leave room for many phones behind one
  // carrier address.
  requestBurstPerAddress: 1000,
  requestsPerSecondPerAddress: 300,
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

// For load runs whose robots search back to back, far faster than a person types, all from one
// address: the pace of watches, frames and answer bytes, per socket and per address, is not held
// (the other bounds still are).
const UNPACED = {
  liveWatchBurst: Number.MAX_SAFE_INTEGER,
  liveFrameBurst: Number.MAX_SAFE_INTEGER,
  liveAnswerBytesBurst: Number.MAX_SAFE_INTEGER,
  liveAddressWatchBurst: Number.MAX_SAFE_INTEGER,
  liveAddressFrameBurst: Number.MAX_SAFE_INTEGER,
  liveAddressAnswerBytesBurst: Number.MAX_SAFE_INTEGER,
  nameIndexPerAddress: { max: Number.MAX_SAFE_INTEGER, windowMs: MINUTE },
  requestBurstPerAddress: Number.MAX_SAFE_INTEGER,
} satisfies Partial<Settings>;

function count(text: string | undefined, name: 'liveSocketsPerAddress'): number {
  if (text === undefined || text === '') return defaultSettings[name];
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`QELMAR_LIVE_SOCKETS_PER_ADDRESS must be a whole number, not "${text}"`);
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
    liveSocketsPerAddress: count(env.QELMAR_LIVE_SOCKETS_PER_ADDRESS, 'liveSocketsPerAddress'),
    ...(env.QELMAR_LIVE_PACE === 'off' ? UNPACED : {}),
  };
}
