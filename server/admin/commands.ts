import type { AdminDoctor } from '../store/doctors-table.ts';

export interface AdminOutput {
  line(text: string): void;
  error(text: string): void;
}

// Where the support team's tool finds and blocks listings: the local backend's database, or the
// production Firebase project through the Admin SDK. Either may throw when it cannot be reached.
export interface AdminDirectory {
  // By e-mail address (any case), or by the beginning of a name, the own name also folded.
  find(text: string): Promise<AdminDoctor[]>;
  get(uid: string): Promise<AdminDoctor | null>;
  setBlocked(uid: string, blocked: boolean): Promise<void>;
  // Only where records written by an older app may still hold the address (the Firebase project;
  // the local database moves it when the server starts). Answers how many records it moved.
  moveAddresses?(onPage: (moved: number) => void): Promise<number>;
}

export const FIND_LIMIT = 50;

const USAGE = `Usage: npm run admin -- <command>
  find <email or name prefix>   list matching doctors (at most ${String(FIND_LIMIT)})
  show <uid>                    print one doctor's record
  block <uid>                   leave the doctor out of specialty results
  unblock <uid>                 list the doctor again
  move-addresses                move e-mail addresses out of the records patients read
                                (Firebase only; safe to run again, and resumes where it stopped)
QELMAR_ADMIN_BACKEND=firebase works on the Firebase project instead of QELMAR_DB (see README).`;

// Exit codes: 0 done, 1 not found, 2 bad usage or settings, 3 the backend failed.
export const EXIT = { done: 0, notFound: 1, usage: 2, failed: 3 } as const;

const summary = (d: AdminDoctor): string =>
  [
    d.uid,
    `${d.personalName} ${d.familyName}`,
    d.email,
    d.city.trim(),
    d.specialty,
    d.blocked ? 'BLOCKED' : d.outOfService ? 'out of service' : 'available',
  ].join(' | ');

async function setBlocked(
  directory: AdminDirectory,
  uid: string,
  blocked: boolean,
  out: AdminOutput,
): Promise<number> {
  const doctor = await directory.get(uid);
  if (!doctor) {
    out.error(`No doctor with uid ${uid}`);
    return EXIT.notFound;
  }
  if (doctor.blocked !== blocked) await directory.setBlocked(uid, blocked);
  out.line(`${blocked ? 'Blocked' : 'Unblocked'}: ${summary({ ...doctor, blocked })}`);
  return EXIT.done;
}

async function run(
  command: string,
  argument: string,
  directory: AdminDirectory,
  out: AdminOutput,
): Promise<number> {
  switch (command) {
    case 'find': {
      const found = await directory.find(argument);
      if (found.length === 0) out.line(`No doctor matches "${argument}"`);
      for (const doctor of found) out.line(summary(doctor));
      return found.length === 0 ? EXIT.notFound : EXIT.done;
    }
    case 'show': {
      const doctor = await directory.get(argument);
      if (!doctor) {
        out.error(`No doctor with uid ${argument}`);
        return EXIT.notFound;
      }
      out.line(JSON.stringify(doctor, null, 2));
      return EXIT.done;
    }
    case 'block':
    case 'unblock':
      return setBlocked(directory, argument, command === 'block', out);
    case 'move-addresses': {
      if (!directory.moveAddresses) {
        out.error('The local database moves the addresses itself when the server starts.');
        return EXIT.usage;
      }
      const moved = await directory.moveAddresses((count) => {
        out.line(`Moved so far: ${String(count)}`);
      });
      out.line(`Done: ${String(moved)} records moved; none holds an address any more.`);
      return EXIT.done;
    }
    default:
      out.error(`Unknown command "${command}"\n${USAGE}`);
      return EXIT.usage;
  }
}

// The support team's tool; it is the only writer of `blocked`.
export async function runAdmin(
  args: readonly string[],
  directory: AdminDirectory,
  out: AdminOutput,
): Promise<number> {
  const [command, ...rest] = args;
  const argument = rest.join(' ');
  if (command === undefined || (argument === '') !== (command === 'move-addresses')) {
    out.error(USAGE);
    return EXIT.usage;
  }
  try {
    return await run(command, argument, directory, out);
  } catch (error) {
    out.error(
      `The directory could not be reached: ${error instanceof Error ? error.message : String(error)}`,
    );
    return EXIT.failed;
  }
}
