// Firebase's published free-plan (Spark) limits and pay-as-you-go (Blaze) prices, in US dollars,
// for the services a patient's session uses; each figure with the page it comes from. `confirmed`
// is false where the figure was read from a copy of that page rather than the page itself, or
// where the page lists it per location and this is the multi-region (eur3, nam5) figure.
// Blaze keeps Spark's free amounts and charges only what goes beyond them.

export interface Published {
  value: number;
  source: string;
  confirmed: boolean;
}

const FIRESTORE = 'https://firebase.google.com/docs/firestore/pricing';
const DATABASE_LIMITS = 'https://firebase.google.com/docs/database/usage/limits';
const PRICING = 'https://firebase.google.com/pricing';
const HOSTING = 'https://firebase.google.com/docs/hosting/usage-quotas-pricing';

const fact = (value: number, source: string, confirmed = true): Published => ({
  value,
  source,
  confirmed,
});

export interface Spark {
  firestoreReadsPerDay: Published;
  firestoreWritesPerDay: Published;
  firestoreStoredGiB: Published;
  firestoreDownloadGiBPerMonth: Published;
  databaseConnections: Published;
  databaseStoredGB: Published;
  databaseDownloadGBPerMonth: Published;
  hostingStoredGB: Published;
  hostingTransferMBPerDay: Published;
}

export interface Blaze {
  firestoreReadPer100k: Published;
  firestoreWritePer100k: Published;
  firestoreStoredPerGiBMonth: Published;
  firestoreDownloadPerGiB: Published;
  databaseStoredPerGBMonth: Published;
  databaseDownloadPerGB: Published;
  databaseConnectionsPerDatabase: Published;
  hostingStoredPerGBMonth: Published;
  hostingTransferPerGB: Published;
  // Email and password sign-in, which only doctors use: no charge under this many monthly users.
  authenticationFreeMonthlyUsers: Published;
}

export interface Prices {
  spark: Spark;
  blaze: Blaze;
}

export const FIREBASE_PRICES: Prices = {
  spark: {
    firestoreReadsPerDay: fact(50_000, FIRESTORE),
    firestoreWritesPerDay: fact(20_000, FIRESTORE),
    firestoreStoredGiB: fact(1, FIRESTORE),
    firestoreDownloadGiBPerMonth: fact(10, FIRESTORE),
    databaseConnections: fact(100, DATABASE_LIMITS),
    databaseStoredGB: fact(1, PRICING, false),
    databaseDownloadGBPerMonth: fact(10, PRICING, false),
    hostingStoredGB: fact(10, HOSTING, false),
    hostingTransferMBPerDay: fact(360, HOSTING, false),
  },
  blaze: {
    firestoreReadPer100k: fact(0.06, FIRESTORE, false),
    firestoreWritePer100k: fact(0.18, FIRESTORE, false),
    firestoreStoredPerGiBMonth: fact(0.18, FIRESTORE, false),
    firestoreDownloadPerGiB: fact(0.12, FIRESTORE, false),
    databaseStoredPerGBMonth: fact(5, PRICING, false),
    databaseDownloadPerGB: fact(1, PRICING, false),
    databaseConnectionsPerDatabase: fact(200_000, DATABASE_LIMITS),
    hostingStoredPerGBMonth: fact(0.026, PRICING, false),
    hostingTransferPerGB: fact(0.15, PRICING, false),
    authenticationFreeMonthlyUsers: fact(50_000, PRICING, false),
  },
};
