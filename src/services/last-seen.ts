import type { DoctorRecord, LocalStore } from './ports';

// What a patient screen shows of a doctor: the record, without whether it is blocked.
export type ShownDoctor = Omit<DoctorRecord, 'blocked'>;

export interface Seen<T> {
  value: T;
  // When the phone had it from the store, in milliseconds since the epoch.
  seenAt: number;
}

// Runs a task once `ms` have passed; returns how to cancel it. The shell's timer is one.
export interface Scheduler {
  after(ms: number, task: () => void): () => void;
}

// The device's own word on its network. It is trusted only when it says "offline": a Wi-Fi with
// no way out to the internet, common on Libyan phones, still reports "online".
export interface DeviceNetwork {
  readonly online: boolean;
  // Called with the new state on every change; returns how to stop listening.
  onChange(listener: (online: boolean) => void): () => void;
}

// A store that has not answered in this time is taken as out of reach: a first answer on a slow
// but working link comes well within it.
export const ANSWER_WITHIN_MS = 6_000;
// While out of reach, a one-time read is tried again this often, and at once when the device
// says it is back online.
export const RETRY_WITHIN_MS = 15_000;

// Small and bounded: the last few lists and cards, each list's first rows.
export const KEPT_LISTS = 8;
const KEPT_DOCTORS = 20;
export const KEPT_ROWS = 100;

const LISTS_KEY = 'seenLists';
const DOCTORS_KEY = 'seenDoctors';

interface Entry<T> {
  key: string;
  seenAt: number;
  value: T;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function shownDoctor(value: unknown): ShownDoctor | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<keyof ShownDoctor, unknown>;
  const texts = [v.personalName, v.familyName, v.city, v.specialty, v.phoneNumber, v.about];
  if (!texts.every(isText) || typeof v.outOfService !== 'boolean') return null;
  return only(v as ShownDoctor);
}

function only(doctor: ShownDoctor): ShownDoctor {
  const { personalName, familyName, city, specialty, phoneNumber, outOfService, about } = doctor;
  return { personalName, familyName, city, specialty, phoneNumber, outOfService, about };
}

const shownList = (value: unknown): ShownDoctor[] | null => {
  if (!Array.isArray(value)) return null;
  const list = value.map(shownDoctor);
  return list.every((doctor) => doctor !== null) ? list : null;
};

// Newest first, at most `kept` entries under one device key. What cannot be read (another
// build's shape, a full or broken store) counts as nothing seen.
class Kept<T> {
  private readonly store: LocalStore;
  private readonly name: string;
  private readonly kept: number;
  private readonly parse: (value: unknown) => T | null;

  constructor(store: LocalStore, name: string, kept: number, parse: (value: unknown) => T | null) {
    this.store = store;
    this.name = name;
    this.kept = kept;
    this.parse = parse;
  }

  get(key: string): Seen<T> | null {
    const entry = this.entries().find((kept) => kept.key === key);
    return entry ? { value: entry.value, seenAt: entry.seenAt } : null;
  }

  put(key: string, value: T, seenAt: number): void {
    const others = this.entries().filter((kept) => kept.key !== key);
    const entries = [{ key, seenAt, value }, ...others].slice(0, this.kept);
    this.store.set(this.name, JSON.stringify(entries));
  }

  private entries(): Entry<T>[] {
    const stored = this.store.get(this.name);
    if (!stored.ok || stored.value === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored.value);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item: Partial<Entry<unknown>>) => {
      const value = this.parse(item.value);
      return isText(item.key) && typeof item.seenAt === 'number' && value !== null
        ? [{ key: item.key, seenAt: item.seenAt, value }]
        : [];
    });
  }
}

// A screen's wait for the store's first answer. Out of reach is said once, when the device says
// it is offline (now or later) or when no answer came in time, and with what the phone saw last;
// from then on the screen is asked to ask the store again now and then, until it answers.
export interface SeenWait<T> {
  // The store's answer: remembered as the last seen, and the wait is over.
  answered(value: T): void;
  // The store failed to answer: out of reach now.
  unanswered(): void;
  stop(): void;
}

export type OutOfReach<T> = (seen: Seen<T> | null) => void;

// What this phone saw last of each specialty and city and of each doctor, in the device's
// local store, so that a screen out of reach of the store shows it, with its time, instead of
// a spinner that never ends.
export class LastSeen {
  private readonly lists: Kept<ShownDoctor[]>;
  private readonly doctors: Kept<ShownDoctor>;
  private readonly network: DeviceNetwork;
  private readonly timer: Scheduler;
  private readonly now: () => number;

  constructor(store: LocalStore, network: DeviceNetwork, timer: Scheduler, now: () => number) {
    this.lists = new Kept(store, LISTS_KEY, KEPT_LISTS, shownList);
    this.doctors = new Kept(store, DOCTORS_KEY, KEPT_DOCTORS, shownDoctor);
    this.network = network;
    this.timer = timer;
    this.now = now;
  }

  // The list as the screen shows it: blocked doctors already left out.
  waitForList(
    city: string,
    specialty: string,
    outOfReach: OutOfReach<ShownDoctor[]>,
    askAgain: () => void,
  ): SeenWait<ShownDoctor[]> {
    const key = JSON.stringify([city, specialty]);
    return this.wait(
      () => this.lists.get(key),
      (list) => this.lists.put(key, list.slice(0, KEPT_ROWS).map(only), this.now()),
      outOfReach,
      askAgain,
    );
  }

  waitForDoctor(
    uid: string,
    outOfReach: OutOfReach<ShownDoctor>,
    askAgain: () => void,
  ): SeenWait<ShownDoctor> {
    return this.wait(
      () => this.doctors.get(uid),
      (doctor) => this.doctors.put(uid, only(doctor), this.now()),
      outOfReach,
      askAgain,
    );
  }

  // Waits for no store: for a search whose rows are not remembered.
  waitForAnswer(outOfReach: () => void, askAgain: () => void): SeenWait<unknown> {
    return this.wait(
      () => null,
      () => undefined,
      outOfReach,
      askAgain,
    );
  }

  private wait<T>(
    seen: () => Seen<T> | null,
    remember: (value: T) => void,
    outOfReach: OutOfReach<T>,
    askAgain: () => void,
  ): SeenWait<T> {
    let told = false;
    let ended = false;
    let cancelRetry = (): void => undefined;
    const askLater = (): void => {
      cancelRetry = this.retrySoon(() => {
        askAgain();
        if (!ended) askLater();
      });
    };
    const stopWatching = (): void => {
      stopListening();
      stopTimer();
    };
    const end = (): void => {
      ended = true;
      stopWatching();
      cancelRetry();
    };
    const unanswered = (): void => {
      if (told || ended) return;
      told = true;
      stopWatching();
      outOfReach(seen());
      askLater();
    };
    const stopListening = this.network.onChange((online) => {
      if (!online) unanswered();
    });
    const stopTimer = this.timer.after(ANSWER_WITHIN_MS, unanswered);
    if (!this.network.online) unanswered();
    return {
      answered: (value) => {
        end();
        remember(value);
      },
      unanswered,
      stop: end,
    };
  }

  // Runs `task` once, when the device says it is back online or after the retry pause, whichever
  // comes first; returns how to cancel it.
  private retrySoon(task: () => void): () => void {
    const cancel = () => {
      stopListening();
      stopTimer();
    };
    const run = () => {
      cancel();
      task();
    };
    const stopListening = this.network.onChange((online) => {
      if (online) run();
    });
    const stopTimer = this.timer.after(RETRY_WITHIN_MS, run);
    return cancel;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const time = new Intl.DateTimeFormat('ar-LY', { hour: 'numeric', minute: '2-digit' });
const dayOfYear = new Intl.DateTimeFormat('ar-LY', { day: 'numeric', month: 'long' });
const fullDate = new Intl.DateTimeFormat('ar-LY', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const startOfDay = (at: number): number => new Date(at).setHours(0, 0, 0, 0);

// "آخر تحديث: اليوم 2:05 م", "... أمس 9:30 ص", "... 3 يناير 2:05 م", a past year with its year:
// the time on the phone's clock, as a patient says it.
export function seenAtText(seenAt: number, now: number): string {
  const days = Math.round((startOfDay(now) - startOfDay(seenAt)) / DAY_MS);
  const sameYear = new Date(seenAt).getFullYear() === new Date(now).getFullYear();
  let day: string;
  if (days === 0) day = 'اليوم';
  else if (days === 1) day = 'أمس';
  else if (sameYear) day = dayOfYear.format(seenAt);
  else day = fullDate.format(seenAt);
  return `آخر تحديث: ${day} ${time.format(seenAt)}`;
}
