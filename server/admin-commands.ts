/*
 * Runs one support command against the doctors table and returns the exit code for the process.
 * `runAdmin` splits the arguments into a command and one text, then looks up, prints or changes
 * listings through `DoctorsTable`. Everything printed goes through the `AdminOutput` it is given,
 * so the caller decides where results and errors end up.
 */
import type { DatabaseSync } from 'node:sqlite';
import { Validator } from '../src/core/validator.ts';
import type { StoredDoctor } from './store/doctors-table.ts';
import { DoctorsTable } from './store/doctors-table.ts';

export interface AdminOutput {
  line(text: string): void;
  error(text: string): void;
}

export const USAGE = `Usage: npm run admin -- <command>
  find <email or name prefix>   list matching doctors (at most 50)
  show <uid>                    print one doctor's record
  block <uid>                   leave the doctor out of specialty results
  unblock <uid>                 list the doctor again`;

// Exit codes: 0 done, 1 not found, 2 bad usage.
export const EXIT = { done: 0, notFound: 1, usage: 2 } as const;

/**
 * One line per doctor, with the uid first so it can be copied into the next command. A blocked
 * doctor who is also out of service shows only as BLOCKED.
 */
const summary = (d: StoredDoctor): string =>
  [
    d.uid,
    `${d.personalName} ${d.familyName}`,
    d.email,
    d.city.trim(),
    d.specialty,
    d.blocked ? 'BLOCKED' : d.outOfService ? 'out of service' : 'available',
  ].join(' | ');

function setBlocked(doctors: DoctorsTable, uid: string, blocked: boolean, out: AdminOutput) {
  const doctor = doctors.get(uid);
  if (!doctor) {
    out.error(`No doctor with uid ${uid}`);
    return EXIT.notFound;
  }
  // Blocking a doctor who is already blocked writes nothing, yet still prints the line and counts
  // as done.
  if (doctor.blocked !== blocked) doctors.put(uid, { ...doctor, blocked });
  // The summary is made from a copy with the new flag, because `doctor` still holds the value read
  // before the change.
  out.line(`${blocked ? 'Blocked' : 'Unblocked'}: ${summary({ ...doctor, blocked })}`);
  return EXIT.done;
}

// The support team's tool; it is the only writer of `blocked`.
export function runAdmin(args: readonly string[], db: DatabaseSync, out: AdminOutput): number {
  const [command, ...rest] = args;
  // The remaining words become one text, so a name with a space needs no quotes in the shell:
  // `find Sara Ali` searches for "Sara Ali".
  const argument = rest.join(' ');
  const doctors = new DoctorsTable(db);
  // Every command needs an argument, so `show` alone gets the usage text just as an empty command
  // line does.
  if (command === undefined || argument === '') {
    out.error(USAGE);
    return EXIT.usage;
  }
  switch (command) {
    case 'find': {
      const found = doctors.find(argument, Validator.removeArabicNormChar(argument));
      // No match is a normal result and goes to `line`, not `error`; only the exit code of 1 tells
      // a script about it.
      if (found.length === 0) out.line(`No doctor matches "${argument}"`);
      for (const doctor of found) out.line(summary(doctor));
      return found.length === 0 ? EXIT.notFound : EXIT.done;
    }
    case 'show': {
      const doctor = doctors.get(argument);
      if (!doctor) {
        out.error(`No doctor with uid ${argument}`);
        return EXIT.notFound;
      }
      out.line(JSON.stringify(doctor, null, 2));
      return EXIT.done;
    }
    case 'block':
    case 'unblock':
      return setBlocked(doctors, argument, command === 'block', out);
    default:
      out.error(`Unknown command "${command}"\n${USAGE}`);
      return EXIT.usage;
  }
}
