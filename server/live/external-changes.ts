import type { FastifyPluginCallback } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { dataVersion } from '../store/database.ts';
import type { LiveHub } from './live-hub.ts';

interface ExternalChangesOptions {
  db: DatabaseSync;
  live: LiveHub;
  everyMs: number;
}

// A block or unblock by the admin tool reaches the open live lists without a restart.
const externalChanges: FastifyPluginCallback<ExternalChangesOptions> = (
  app,
  { db, live, everyMs },
  registered,
) => {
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
  app.addHook('onClose', () => {
    clearInterval(timer);
  });
  registered();
};

export default externalChanges;
