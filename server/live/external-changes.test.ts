import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createLocalBackend } from '../../src/backends/local/create-local-backend.ts';
import { MemoryTokenStorage } from '../../src/backends/local/memory-token-storage.ts';
import { LiveCollector } from '../../src/backends/contract/live-collector.ts';
import type { ListedDoctor } from '../../src/domain/live-messages.ts';
import { splitProfile } from '../../src/domain/records.ts';
import { EXIT, runAdmin } from '../admin/commands.ts';
import { sqliteDirectory } from '../admin/sqlite.ts';
import { openDatabase } from '../store/database.ts';
import { aRecord, bearer, signUpVia, startServer } from '../test-server.ts';

it('brings a block made by the admin tool to the open live lists', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'qelmar-external-'));
  const database = join(folder, 'q.sqlite');
  const server = await startServer({ database, externalChangePollMs: 20 });
  try {
    const doctor = await signUpVia(server.app);
    const record = aRecord({ city: 'هون', specialty: 'التخدير', email: doctor.email });
    await server.app.inject({
      method: 'PUT',
      url: `/api/doctors/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: record,
    });
    const patient = createLocalBackend({
      apiBase: server.origin,
      storage: new MemoryTokenStorage(),
    });
    const live = new LiveCollector<ListedDoctor>();
    live.follow(
      patient.documents.watchBySpecialtyAndCity(
        'التخدير',
        'هون',
        { limit: 20 },
        live.onList,
        live.onError,
      ),
    );
    expect(await live.next()).toEqual([{ uid: doctor.uid, record: splitProfile(record).record }]);

    const { db } = openDatabase(database);
    const quiet = { line: () => undefined, error: () => undefined };
    expect(await runAdmin(['block', doctor.uid], sqliteDirectory(db), quiet)).toBe(EXIT.done);
    db.close();

    // The store leaves a blocked doctor out of the results.
    expect(await live.next((l) => l.length === 0)).toEqual([]);
    live.stop();
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
