import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { EXIT, runAdmin } from './commands.ts';
import { adminFindCases } from './find-cases.ts';
import { sqliteDirectory } from './sqlite.ts';
import { buildApp } from '../app.ts';
import { DEMO_EDGE_DOCTORS } from '../seed/demo-data.ts';
import { demoDirectory, writeDoctors } from '../seed/demo-seed.ts';
import { CopiesTable } from '../store/copies-table.ts';
import { openDatabase } from '../store/database.ts';
import { DoctorsTable } from '../store/doctors-table.ts';
import { aRecord, bearer, signUpVia, testSettings } from '../test-server.ts';

function seededDatabase() {
  const { db } = openDatabase(':memory:');
  const doctors = new DoctorsTable(db);
  // The edge doctors only, so a common name does not push them past the 50 results shown.
  const edges = demoDirectory().filter((d) => d.uid in DEMO_EDGE_DOCTORS);
  writeDoctors(db, { doctors, copies: new CopiesTable(db) }, edges);
  return { db, doctors };
}

async function run(args: string[], db = seededDatabase().db) {
  const lines: string[] = [];
  const errors: string[] = [];
  const out = { line: (t: string) => lines.push(t), error: (t: string) => errors.push(t) };
  const code = await runAdmin(args, sqliteDirectory(db), out);
  return { code, lines, errors };
}

describe('admin commands', () => {
  it.each(adminFindCases())('finds a doctor by %s', async (_case, text, uid) => {
    const { code, lines } = await run(['find', text]);
    expect(code).toBe(EXIT.done);
    expect(lines.some((l) => l.startsWith(`${uid} |`))).toBe(true);
  });

  it('takes "%" and "_" in a name literally', async () => {
    expect((await run(['find', '%'])).code).toBe(EXIT.notFound);
  });

  it('blocks and unblocks a listing, which only it can do', async () => {
    const { db, doctors } = seededDatabase();
    const uid = 'demo-edge-long-about';
    expect((await run(['block', uid], db)).code).toBe(EXIT.done);
    expect(doctors.getForAdmin(uid)).toEqual({ uid, ...DEMO_EDGE_DOCTORS[uid], blocked: true });
    expect((await run(['show', uid], db)).lines.join('\n')).toContain('"blocked": true');
    expect((await run(['unblock', uid], db)).code).toBe(EXIT.done);
    expect(doctors.get(uid)?.blocked).toBe(false);
  });

  it.each([
    [['show', 'nobody'], EXIT.notFound],
    [['block', 'nobody'], EXIT.notFound],
    [[], EXIT.usage],
    [['block'], EXIT.usage],
    [['delete', 'demo-edge-blocked'], EXIT.usage],
  ])('answers %j with exit code %i and a message', async (args, exit) => {
    const { code, errors } = await run(args);
    expect(code).toBe(exit);
    expect(errors.join('')).not.toBe('');
  });

  it('reports a directory it cannot reach instead of crashing', async () => {
    const unreachable = () =>
      Promise.reject(new Error('14 UNAVAILABLE: No connection established'));
    const directory = { find: unreachable, get: unreachable, setBlocked: unreachable };
    const errors: string[] = [];
    const out = { line: () => undefined, error: (t: string) => errors.push(t) };
    expect(await runAdmin(['block', 'demo-edge-blocked'], directory, out)).toBe(EXIT.failed);
    expect(errors).toEqual([
      'The directory could not be reached: 14 UNAVAILABLE: No connection established',
    ]);
  });

  it("keeps a blocked doctor's own writes from unblocking the listing", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qelmar-admin-'));
    const settings = testSettings({ database: join(folder, 'q.sqlite') });
    try {
      const first = await buildApp(settings);
      const doctor = await signUpVia(first.app);
      const put = (app: typeof first.app, blocked: boolean) =>
        app.inject({
          method: 'PUT',
          url: `/api/doctors/${doctor.uid}`,
          headers: bearer(doctor.token),
          payload: aRecord({ blocked, email: doctor.email }),
        });
      expect((await put(first.app, false)).statusCode).toBe(204);
      await first.app.close();

      const { db } = openDatabase(settings.database);
      expect((await run(['block', doctor.uid], db)).code).toBe(EXIT.done);
      db.close();

      const second = await buildApp(settings);
      expect((await put(second.app, false)).statusCode).toBe(403);
      expect((await put(second.app, true)).statusCode).toBe(204);
      const read = await second.app.inject({ method: 'GET', url: `/api/doctors/${doctor.uid}` });
      expect(read.json()).toMatchObject({ blocked: true });
      await second.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('block and unblock beside a running server', () => {
  // The doctor's save lands right after the tool's first statement, as it may from the server's
  // own connection; the tool's change must not undo it.
  it.each([
    ['block', true],
    ['unblock', false],
  ] as const)('%s keeps a save that lands meanwhile', async (command, blocked) => {
    const folder = mkdtempSync(join(tmpdir(), 'qelmar-block-'));
    const file = join(folder, 'q.sqlite');
    try {
      const { db } = openDatabase(file);
      const uid = 'doctor-1';
      new DoctorsTable(db).put(uid, aRecord({ blocked: !blocked }));
      const server = new DatabaseSync(file);
      let saved = false;
      const save = () => {
        if (saved) return;
        saved = true;
        server.exec(`UPDATE doctors SET about = 'حفظ الطبيب' WHERE uid = '${uid}'`);
      };
      const thenSave = (statement: StatementSync) =>
        new Proxy(statement, {
          get(target, name) {
            const value = Reflect.get(target, name) as unknown;
            if (typeof value !== 'function') return value;
            return (...args: unknown[]) => {
              const result = (value as (...a: unknown[]) => unknown).apply(target, args);
              save();
              return result;
            };
          },
        });
      const watched = new Proxy(db, {
        get(target, name) {
          if (name !== 'prepare') return Reflect.get(target, name) as unknown;
          return (sql: string) => thenSave(target.prepare(sql));
        },
      });
      await sqliteDirectory(watched).setBlocked(uid, blocked);
      expect(saved).toBe(true);
      expect(new DoctorsTable(db).get(uid)).toMatchObject({ blocked, about: 'حفظ الطبيب' });
      server.close();
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
