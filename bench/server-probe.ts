// The project's server in a process of its own, so that its memory is measured alone. Forked by
// live-fanout.ts with --expose-gc; answers the parent's commands over the IPC channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDoctors } from '../server/seed/demo-seed.ts';
import { CopiesTable } from '../server/store/copies-table.ts';
import { openDatabase } from '../server/store/database.ts';
import { DoctorsTable } from '../server/store/doctors-table.ts';
import { startServer } from '../server/test-server.ts';
import { syntheticDoctors } from './synthetic-directory.ts';

export type ProbeCommand = { cmd: 'memory' } | { cmd: 'load'; count: number } | { cmd: 'stop' };
export type ProbeReply =
  | { type: 'ready'; origin: string }
  | { type: 'memory'; rss: number; heapUsed: number }
  | { type: 'loaded' };

const reply = (message: ProbeReply) => process.send?.(message);
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const folder = mkdtempSync(join(tmpdir(), 'qelmar-probe-'));
const location = join(folder, 'probe.sqlite');
// The fan-out's thousand subscribers hold a connection each, past the server's usual cap.
const server = await startServer({ database: location, maxConnections: 4096 });

process.on('message', (message: ProbeCommand) => {
  if (message.cmd === 'memory') {
    collect();
    collect();
    const { rss, heapUsed } = process.memoryUsage();
    reply({ type: 'memory', rss, heapUsed });
  } else if (message.cmd === 'load') {
    // Written as the seed writes: one transaction, through a connection of its own.
    const { db } = openDatabase(location);
    writeDoctors(
      db,
      { doctors: new DoctorsTable(db), copies: new CopiesTable(db) },
      syntheticDoctors(0, message.count),
    );
    db.close();
    reply({ type: 'loaded' });
  } else {
    void server.close().then(() => {
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
reply({ type: 'ready', origin: server.origin });
