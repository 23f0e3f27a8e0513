// The Firebase plan production needs and what it costs a month, from a patient's session as the
// bench measured it (bench/session-costs.json) and Firebase's published limits and prices
// (scripts/firebase-prices.ts). Prints the Markdown that README.md's "Plan and cost" section holds,
// laid out as Prettier keeps the README.
//   node scripts/plan-cost.ts [path/to/session-costs.json]
import { readFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { Action, Cost, SessionCosts } from '../bench/session-cost.ts';
import { FIREBASE_PRICES, type Prices } from './firebase-prices.ts';

// What the figures do not measure, chosen here.
export interface Assumptions {
  // How often a session does each measured step; the return visit stands in for the opening of
  // a session whose phone already holds the app.
  session: Record<Exclude<Action, 'open' | 'return visit'>, number>;
  // The share of sessions on a phone that has never opened the app (the rest are return visits).
  firstVisitShare: number;
  // The share of a day's sessions that fall in its busiest hour: it sets the most simultaneous
  // Realtime Database connections.
  busiestHourShare: number;
  daysPerMonth: number;
  // What the directory keeps stored: Firestore's documents with their indexes, and the Realtime
  // Database's name-search copies (the seeded 5,000 doctors, rounded up).
  storedFirestoreGiB: number;
  storedDatabaseGB: number;
  // Doctors' saves a day: each one Firestore write (its copy is a Realtime Database upload, free).
  doctorSavesPerDay: number;
}

export const ASSUMPTIONS: Assumptions = {
  session: {
    'large list': 1,
    'typical list': 1,
    'name search': 1,
    card: 2,
    idle: 1,
    background: 1,
  },
  firstVisitShare: 0.3,
  busiestHourShare: 0.15,
  daysPerMonth: 30,
  storedFirestoreGiB: 0.05,
  storedDatabaseGB: 0.01,
  doctorSavesPerDay: 500,
};

export const REPORTED_SESSIONS_PER_DAY = [20_000, 100_000, 500_000] as const;

const GiB = 2 ** 30;
const GB = 1e9;

export interface PerSession {
  reads: number;
  firestoreBytes: number;
  databaseBytes: number;
  hostingBytes: number;
  databaseConnectionSeconds: number;
}

export function perSession(actions: Record<Action, Cost>, assumed: Assumptions): PerSession {
  const opening = (read: (cost: Cost) => number) =>
    assumed.firstVisitShare * read(actions.open) +
    (1 - assumed.firstVisitShare) * read(actions['return visit']);
  const total = (read: (cost: Cost) => number) =>
    opening(read) +
    Object.entries(assumed.session).reduce(
      (sum, [action, times]) => sum + times * read(actions[action as Action]),
      0,
    );
  return {
    reads: total((cost) => cost.reads),
    firestoreBytes: total((cost) => cost.bytes.firestore),
    databaseBytes: total((cost) => cost.bytes.database),
    hostingBytes: total((cost) => cost.bytes.hosting),
    databaseConnectionSeconds: total((cost) => cost.databaseConnectionSeconds),
  };
}

// The most simultaneous Realtime Database connections at `sessionsPerDay`.
export const peakConnections = (
  session: PerSession,
  sessionsPerDay: number,
  assumed: Assumptions,
): number => (sessionsPerDay * assumed.busiestHourShare * session.databaseConnectionSeconds) / 3600;

export interface Limit {
  name: string;
  perSession: string;
  // Sessions a day at which the free plan's limit is reached.
  breaksAt: number;
}

export function freeLimits(session: PerSession, prices: Prices, assumed: Assumptions): Limit[] {
  const { spark } = prices;
  const month = assumed.daysPerMonth;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  return [
    {
      name: `Firestore reads, ${spark.firestoreReadsPerDay.value.toLocaleString('en')} a day`,
      perSession: `${session.reads.toFixed(1)} reads`,
      breaksAt: spark.firestoreReadsPerDay.value / session.reads,
    },
    {
      name: `Realtime Database, ${String(spark.databaseConnections.value)} simultaneous connections`,
      perSession: `${session.databaseConnectionSeconds.toFixed(0)} s connected`,
      breaksAt: spark.databaseConnections.value / peakConnections(session, 1, assumed),
    },
    {
      name: `Realtime Database download, ${String(spark.databaseDownloadGBPerMonth.value)} GB a month`,
      perSession: kB(session.databaseBytes),
      breaksAt: (spark.databaseDownloadGBPerMonth.value * GB) / month / session.databaseBytes,
    },
    {
      name: `Firestore download, ${String(spark.firestoreDownloadGiBPerMonth.value)} GiB a month`,
      perSession: kB(session.firestoreBytes),
      breaksAt: (spark.firestoreDownloadGiBPerMonth.value * GiB) / month / session.firestoreBytes,
    },
    {
      name: `Hosting transfer, ${String(spark.hostingTransferMBPerDay.value)} MB a day`,
      perSession: kB(session.hostingBytes),
      breaksAt: (spark.hostingTransferMBPerDay.value * 1e6) / session.hostingBytes,
    },
  ].sort((a, b) => a.breaksAt - b.breaksAt);
}

export interface MonthlyCost {
  sessionsPerDay: number;
  firestoreReads: number;
  firestoreDownload: number;
  databaseDownload: number;
  hosting: number;
  // Stored data and doctors' writes, beyond the free amounts.
  storageAndWrites: number;
  total: number;
  peakConnections: number;
}

// Blaze: what goes beyond Spark's free amounts, at each published price.
export function monthlyCost(
  session: PerSession,
  sessionsPerDay: number,
  prices: Prices,
  assumed: Assumptions,
): MonthlyCost {
  const { spark, blaze } = prices;
  const month = assumed.daysPerMonth;
  const beyond = (used: number, free: number) => Math.max(0, used - free);
  const firestoreReads =
    ((month * beyond(sessionsPerDay * session.reads, spark.firestoreReadsPerDay.value)) / 1e5) *
    blaze.firestoreReadPer100k.value;
  const firestoreDownload =
    beyond(
      (month * sessionsPerDay * session.firestoreBytes) / GiB,
      spark.firestoreDownloadGiBPerMonth.value,
    ) * blaze.firestoreDownloadPerGiB.value;
  const databaseDownload =
    beyond(
      (month * sessionsPerDay * session.databaseBytes) / GB,
      spark.databaseDownloadGBPerMonth.value,
    ) * blaze.databaseDownloadPerGB.value;
  const hosting =
    ((month *
      beyond(sessionsPerDay * session.hostingBytes, spark.hostingTransferMBPerDay.value * 1e6)) /
      GB) *
    blaze.hostingTransferPerGB.value;
  const storageAndWrites =
    beyond(assumed.storedFirestoreGiB, spark.firestoreStoredGiB.value) *
      blaze.firestoreStoredPerGiBMonth.value +
    beyond(assumed.storedDatabaseGB, spark.databaseStoredGB.value) *
      blaze.databaseStoredPerGBMonth.value +
    ((month * beyond(assumed.doctorSavesPerDay, spark.firestoreWritesPerDay.value)) / 1e5) *
      blaze.firestoreWritePer100k.value;
  return {
    sessionsPerDay,
    firestoreReads,
    firestoreDownload,
    databaseDownload,
    hosting,
    storageAndWrites,
    total: firestoreReads + firestoreDownload + databaseDownload + hosting + storageAndWrites,
    peakConnections: peakConnections(session, sessionsPerDay, assumed),
  };
}

const whole = (value: number) => Math.round(value).toLocaleString('en');
const dollars = (value: number) => `$${value < 10 ? value.toFixed(2) : whole(value)}`;

export function planReport(
  measured: SessionCosts,
  prices: Prices = FIREBASE_PRICES,
  assumed: Assumptions = ASSUMPTIONS,
): string {
  const session = perSession(measured.actions, assumed);
  const limits = freeLimits(session, prices, assumed);
  const first = limits[0];
  const costs = REPORTED_SESSIONS_PER_DAY.map((sessions) =>
    monthlyCost(session, sessions, prices, assumed),
  );
  const most = costs.at(-1);
  const underCap =
    most === undefined || most.peakConnections <= prices.blaze.databaseConnectionsPerDatabase.value;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  return [
    `**Plan: Blaze** (pay as you go). Spark, the free plan, first runs out at about ${whole(first?.breaksAt ?? 0)} sessions a day (${first?.name ?? ''}).`,
    '',
    `A session, as measured on ${measured.measured.slice(0, 10)} (commit ${measured.commit}, n = ${String(measured.runs)}, ${measured.directory.doctors.toLocaleString('en')} doctors): ` +
      `${session.reads.toFixed(1)} Firestore reads, ${kB(session.firestoreBytes)} from Firestore, ` +
      `${kB(session.databaseBytes)} from the Realtime Database, ${kB(session.hostingBytes)} from Hosting ` +
      `(a first visit ${kB(measured.actions.open.bytes.hosting)}, a return visit ${kB(measured.actions['return visit'].bytes.hosting)}; ${String(assumed.firstVisitShare * 100)} % first visits), ` +
      `${session.databaseConnectionSeconds.toFixed(0)} s connected to the Realtime Database.`,
    '',
    '| free-plan limit | a session | reached at (sessions a day) |',
    '| --- | --- | --- |',
    ...limits.map((limit) => `| ${limit.name} | ${limit.perSession} | ${whole(limit.breaksAt)} |`),
    '',
    '| sessions a day | Firestore reads | Firestore download | Realtime Database download | Hosting | storage, writes | a month | busiest-hour connections |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...costs.map(
      (cost) =>
        `| ${whole(cost.sessionsPerDay)} | ${dollars(cost.firestoreReads)} | ${dollars(cost.firestoreDownload)} | ${dollars(cost.databaseDownload)} | ${dollars(cost.hosting)} | ${dollars(cost.storageAndWrites)} | **${dollars(cost.total)}** | ${whole(cost.peakConnections)} |`,
    ),
    '',
    underCap
      ? `Connections stay under Blaze's ${prices.blaze.databaseConnectionsPerDatabase.value.toLocaleString('en')} per database.`
      : `Connections pass Blaze's ${prices.blaze.databaseConnectionsPerDatabase.value.toLocaleString('en')} per database: a second database is needed.`,
  ].join('\n');
}

export const readSessionCosts = (path: string): SessionCosts =>
  JSON.parse(readFileSync(path, 'utf8')) as SessionCosts;

export const COMMITTED_COSTS = new URL('../bench/session-costs.json', import.meta.url);
export const README = new URL('../README.md', import.meta.url);

export async function formattedPlan(measured: SessionCosts): Promise<string> {
  const options = await resolveConfig(README);
  return (await format(planReport(measured), { ...options, parser: 'markdown' })).trim();
}

if (import.meta.main) {
  const path = process.argv[2] ?? COMMITTED_COSTS.pathname;
  console.log(await formattedPlan(readSessionCosts(path)));
}
