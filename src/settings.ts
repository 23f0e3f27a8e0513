import { version } from '../package.json';

// Build-time settings (Vite's VITE_* variables). Defaults run the app against the local backend
// with placeholder contact details; a production build sets every one of them.
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  appId: string;
  storageBucket: string;
  messagingSenderId: string;
}

// Where the Firebase emulators listen, for a build that tries the app against them; never set in
// a production build (its build script refuses it).
export interface FirebaseEmulators {
  host: string;
  authPort: number;
  firestorePort: number;
  databasePort: number;
}

// App Check on the Firebase build: off (null), the web provider Firebase recommends for new
// projects (reCAPTCHA Enterprise, with its site key), or a fixed token for the emulators, which
// verify none and cannot let a debug token be exchanged without Google's servers.
export type AppCheckSetting =
  { provider: 'recaptcha-enterprise'; siteKey: string } | { provider: 'debug' };

// The token the "debug" setting yields, on every request.
export const DEBUG_APP_CHECK_TOKEN = 'qelmar-emulators-app-check';

export interface Settings {
  backend: 'local' | 'firebase';
  apiBase: string;
  firebase: FirebaseWebConfig;
  firebaseEmulators: FirebaseEmulators | null;
  appCheck: AppCheckSetting | null;
  supportWhatsApp: string;
  storeHost: string;
  projectWebPage: string;
  privacyPolicyUrl: string;
  appVersion: string;
}

const PACKAGE_NAME = 'com.brisvel.qelmar';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const isPort = (port: number): boolean => Number.isInteger(port) && port > 0 && port < 65_536;

// VITE_FIREBASE_EMULATORS is "host:authPort:firestorePort:databasePort", or empty for none.
export function parseFirebaseEmulators(
  text: string,
): { ok: true; value: FirebaseEmulators | null } | { ok: false; error: string } {
  if (text.trim() === '') return { ok: true, value: null };
  const parts = text.trim().split(':');
  const [host = '', ...ports] = parts;
  const numbers = ports.map((port) => (/^\d+$/.test(port) ? Number(port) : NaN));
  const [authPort = NaN, firestorePort = NaN, databasePort = NaN] = numbers;
  if (!/^[\w.-]+$/.test(host) || numbers.length !== 3 || !numbers.every(isPort)) {
    return {
      ok: false,
      error: `VITE_FIREBASE_EMULATORS is "${text}", not host:authPort:firestorePort:databasePort`,
    };
  }
  return { ok: true, value: { host, authPort, firestorePort, databasePort } };
}

// VITE_SITE_URL is the address the web build is served at ("https://host", no path), or empty
// when it has none yet: a sitemap and a canonical link need it, and are left out without it.
export function parseSiteUrl(
  text: string,
): { ok: true; value: string | null } | { ok: false; error: string } {
  if (text.trim() === '') return { ok: true, value: null };
  const url = URL.parse(text.trim());
  const isSite =
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '';
  return isSite
    ? { ok: true, value: url.origin }
    : { ok: false, error: `VITE_SITE_URL is "${text}", not an address like https://host` };
}

// VITE_APP_CHECK is empty (off), "debug", or the web app's reCAPTCHA Enterprise site key.
function appCheckOf(value: string): AppCheckSetting | null {
  if (value === '') return null;
  return value === 'debug'
    ? { provider: 'debug' }
    : { provider: 'recaptcha-enterprise', siteKey: value };
}

export function readSettings(env: Env): Settings {
  const emulators = parseFirebaseEmulators(text(env, 'VITE_FIREBASE_EMULATORS', ''));
  return {
    backend: text(env, 'VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local',
    apiBase: text(env, 'VITE_API_BASE', ''),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', ''),
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL', ''),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    },
    // A malformed value stops the build (vite.config.ts); here it only cannot take effect.
    firebaseEmulators: emulators.ok ? emulators.value : null,
    appCheck: appCheckOf(text(env, 'VITE_APP_CHECK', '')),
    supportWhatsApp: text(env, 'VITE_SUPPORT_WHATSAPP', '218910000000').replace(/^\+/, ''),
    storeHost: text(env, 'VITE_STORE_HOST', 'https://play.google.com'),
    projectWebPage: text(env, 'VITE_PROJECT_WEB_PAGE', 'https://qelmar.example.org'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', 'https://qelmar.example.org/privacy'),
    // The one place the version is kept is package.json; Android and the web manifest read it too.
    appVersion: version,
  };
}

export function storeListingLink(settings: Settings): string {
  const url = new URL('/store/apps/details', settings.storeHost);
  url.searchParams.set('id', PACKAGE_NAME);
  url.searchParams.set('hl', 'ar');
  return url.toString();
}
