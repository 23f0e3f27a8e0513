/*
 * Runs one support command against the backend that QELMAR_ADMIN_BACKEND picks: Firebase when it
 * is exactly 'firebase', the local SQLite file otherwise. withDirectory opens the backend, passes
 * it to runAdmin and closes it whether the command returns or throws; the number that comes back
 * becomes the exit code.
 */
import { existsSync } from 'node:fs';
import { runAdmin, EXIT, type AdminDirectory } from './commands.ts';
import { connectFirebaseAdmin, firebaseAdminSettings, firebaseDirectory } from './firebase.ts';
import { sqliteDirectory } from './sqlite.ts';
import { settingsFromEnv } from '../settings.ts';
import { openDatabase } from '../store/database.ts';

const out = { line: (t: string) => console.log(t), error: (t: string) => console.error(t) };
const args = process.argv.slice(2);

async function withDirectory(
  work: (directory: AdminDirectory) => Promise<number>,
): Promise<number> {
  if (process.env.QELMAR_ADMIN_BACKEND === 'firebase') {
    const settings = firebaseAdminSettings(process.env);
    if (!settings.ok) {
      out.error(settings.error);
      return EXIT.usage;
    }
    const directory = firebaseDirectory(connectFirebaseAdmin(settings.value));
    try {
      // The await matters: returning the bare promise would run the finally block and close the
      // app while the command is still working.
      return await work(directory);
    } finally {
      await directory.close();
    }
  }
  const { database } = settingsFromEnv();
  // Opening a missing file would create an empty database that the server then never seeds.
  if (database === ':memory:' || !existsSync(database)) {
    out.error(`No database at ${database}; start the server once, or set QELMAR_DB.`);
    return EXIT.notFound;
  }
  const { db } = openDatabase(database);
  try {
    return await work(sqliteDirectory(db));
  } finally {
    db.close();
  }
}

process.exitCode = await withDirectory((directory) => runAdmin(args, directory, out));
