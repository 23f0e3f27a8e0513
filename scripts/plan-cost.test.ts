import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Action, Cost } from '../bench/session-cost.ts';
import { FIREBASE_PRICES, type Prices, type Published } from './firebase-prices.ts';
import {
  COMMITTED_COSTS,
  formattedPlan,
  freeLimits,
  monthlyCost,
  perSession,
  readSessionCosts,
  README,
  type Assumptions,
} from './plan-cost.ts';

const cost = (
  reads: number,
  { hosting = 0, firestore = 0, database = 0 } = {},
  databaseConnectionSeconds = 0,
): Cost => ({ reads, bytes: { hosting, firestore, database, auth: 0 }, databaseConnectionSeconds });

// Hand-checkable: half the sessions open on an empty cache (2 reads, 400 kB of the app), half
// from the service worker (2 reads, nothing from Hosting); a long list (20 reads, 50 kB), a name
// search (100 kB from the Realtime Database, connected 60 s) and two cards (1 read, 5 kB each).
const ACTIONS: Record<Action, Cost> = {
  open: cost(2, { hosting: 400_000 }),
  'return visit': cost(2),
  'large list': cost(20, { firestore: 50_000 }),
  'typical list': cost(7, { firestore: 9_000 }),
  'name search': cost(0, { database: 100_000 }, 60),
  card: cost(1, { firestore: 5_000 }),
  idle: cost(3),
  background: cost(3),
};

const ASSUMED: Assumptions = {
  session: {
    'large list': 1,
    'typical list': 0,
    'name search': 1,
    card: 2,
    idle: 0,
    background: 0,
  },
  firstVisitShare: 0.5,
  busiestHourShare: 0.1,
  daysPerMonth: 30,
  storedFirestoreGiB: 0,
  storedDatabaseGB: 0,
  doctorSavesPerDay: 0,
};

const at = (value: number): Published => ({ value, source: 'fixture', confirmed: true });
const PRICES: Prices = {
  spark: {
    ...FIREBASE_PRICES.spark,
    firestoreReadsPerDay: at(50_000),
    firestoreDownloadGiBPerMonth: at(10),
    databaseConnections: at(100),
    databaseDownloadGBPerMonth: at(10),
    hostingTransferMBPerDay: at(360),
  },
  blaze: {
    ...FIREBASE_PRICES.blaze,
    firestoreReadPer100k: at(0.1),
    firestoreDownloadPerGiB: at(1),
    databaseDownloadPerGB: at(1),
    hostingTransferPerGB: at(1),
  },
};

describe('the plan and cost model', () => {
  const session = perSession(ACTIONS, ASSUMED);

  it('adds up a session from its steps, the opening weighed by first and return visits', () => {
    expect(session).toEqual({
      reads: 24,
      firestoreBytes: 60_000,
      databaseBytes: 100_000,
      hostingBytes: 200_000,
      databaseConnectionSeconds: 60,
    });
  });

  it('finds where each free limit is reached, the first one first', () => {
    const limits = freeLimits(session, PRICES, ASSUMED).map(
      ({ name, breaksAt }) => [name.split(',')[0], Math.round(breaksAt)] as const,
    );
    expect(limits).toEqual([
      ['Hosting transfer', 1_800], // 360 MB / 200 kB
      ['Firestore reads', 2_083], // 50,000 / 24
      ['Realtime Database download', 3_333], // 10 GB / 30 days / 100 kB
      ['Firestore download', 5_965], // 10 GiB / 30 days / 60 kB
      // 100 connections / (0.1 of the day's sessions in one hour × 60 s / 3,600 s)
      ['Realtime Database', 60_000],
    ]);
  });

  it('charges only what goes beyond the free amounts', () => {
    const month = monthlyCost(session, 100_000, PRICES, ASSUMED);
    expect(month.firestoreReads).toBeCloseTo(70.5, 6); // (2.4M − 50k) × 30 / 100k × $0.10
    expect(month.firestoreDownload).toBeCloseTo(1.8e11 / 2 ** 30 - 10, 6);
    expect(month.databaseDownload).toBeCloseTo(290, 6); // 300 GB − 10 GB
    expect(month.hosting).toBeCloseTo(589.2, 6); // (20 GB − 0.36 GB) × 30
    expect(month.peakConnections).toBeCloseTo(166.67, 2);
    expect(month.total).toBeCloseTo(70.5 + (1.8e11 / 2 ** 30 - 10) + 290 + 589.2, 6);
  });

  it('costs nothing below every free amount', () => {
    expect(monthlyCost(session, 100, PRICES, ASSUMED).total).toBe(0);
  });
});

describe("README's plan and cost section", () => {
  it('is what scripts/plan-cost.ts prints for the committed measurement', async () => {
    const readme = readFileSync(README, 'utf8');
    const section = /<!-- plan-cost -->\s*([\s\S]*?)\s*<!-- \/plan-cost -->/.exec(readme)?.[1];
    expect(section).toBe(await formattedPlan(readSessionCosts(COMMITTED_COSTS.pathname)));
  });
});
