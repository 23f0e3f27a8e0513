import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('defaults to the loopback address, port 8100, seeding on and the project data file', () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8100, seed: true, log: false });
    expect(settings.database).toMatch(/[\\/]data[\\/]qelmar\.sqlite$/);
    expect(settings.dist).toMatch(/[\\/]dist$/);
  });

  it.each([
    [{ QELMAR_SEED: '0' }, { seed: false }],
    [{ QELMAR_SEED: 'off' }, { seed: false }],
    [{ QELMAR_SEED: '1' }, { seed: true }],
    [{ QELMAR_DB: ':memory:' }, { database: ':memory:' }],
    [{ QELMAR_PORT: '0' }, { port: 0 }],
    [{ QELMAR_HOST: '0.0.0.0' }, { host: '127.0.0.1' }],
    [
      { QELMAR_MAIL: 'outbox', QELMAR_OUTBOX_KEY: 'k' },
      { mail: { delivery: 'outbox', outboxKey: 'k' } },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses the port %j', (port) => {
    expect(() => settingsFromEnv({ QELMAR_PORT: port })).toThrow(/QELMAR_PORT/);
  });

  it('keeps session and code lifetimes of 30 days and one hour', () => {
    expect(defaultSettings.sessionLifetimeMs).toBe(30 * 24 * 3_600_000);
    expect(defaultSettings.codeLifetimeMs).toBe(3_600_000);
  });
});
