import { existsSync } from 'node:fs';
import { runAdmin, EXIT } from './admin-commands.ts';
import { settingsFromEnv } from './settings.ts';
import { openDatabase } from './store/database.ts';

const { database } = settingsFromEnv();
const out = { line: (t: string) => console.log(t), error: (t: string) => console.error(t) };

// Opening a missing file would create an empty database that the server then never seeds.
if (database === ':memory:' || !existsSync(database)) {
  out.error(`No database at ${database}; start the server once, or set QELMAR_DB.`);
  process.exitCode = EXIT.notFound;
} else {
  const { db } = openDatabase(database);
  try {
    process.exitCode = runAdmin(process.argv.slice(2), db, out);
  } finally {
    db.close();
  }
}
