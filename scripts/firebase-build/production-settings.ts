// What a production build against Firebase needs from its settings. The app's own defaults are
// placeholders for the local backend; a build for users must set every one of these itself.
type Env = Record<string, string | undefined>;

const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_APP_ID',
  'VITE_SUPPORT_WHATSAPP',
  'VITE_STORE_HOST',
  'VITE_PROJECT_WEB_PAGE',
  'VITE_PRIVACY_POLICY_URL',
] as const;

const HTTPS_URLS = [
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_STORE_HOST',
  'VITE_PROJECT_WEB_PAGE',
  'VITE_PRIVACY_POLICY_URL',
] as const;

const value = (env: Env, key: string) => env[key]?.trim() ?? '';

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// reCAPTCHA's site keys are 40 characters that start "6L"; anything else ("off", "true") would
// switch App Check on with a key that can never get a token.
const RECAPTCHA_SITE_KEY = /^6L[\w-]{38}$/;

export function productionSettingsProblems(env: Env): string[] {
  const problems = REQUIRED.filter((key) => value(env, key) === '').map(
    (key) => `${key} is not set`,
  );
  for (const key of HTTPS_URLS) {
    const url = value(env, key);
    if (url !== '' && !isHttpsUrl(url)) problems.push(`${key} is not an https:// address: ${url}`);
  }
  const whatsApp = value(env, 'VITE_SUPPORT_WHATSAPP');
  if (whatsApp !== '' && !/^\+?\d{8,15}$/.test(whatsApp)) {
    problems.push(
      'VITE_SUPPORT_WHATSAPP is not a phone number in international form (digits only)',
    );
  }
  const emulators = value(env, 'VITE_FIREBASE_EMULATORS');
  if (emulators !== '') {
    problems.push(
      `VITE_FIREBASE_EMULATORS is "${emulators}"; a build for users never connects to emulators`,
    );
  }
  const appCheck = value(env, 'VITE_APP_CHECK');
  if (appCheck === 'debug') {
    problems.push('VITE_APP_CHECK is "debug", the emulators\' token, which production refuses');
  } else if (appCheck !== '' && !RECAPTCHA_SITE_KEY.test(appCheck)) {
    problems.push(`VITE_APP_CHECK is "${appCheck}", not a reCAPTCHA Enterprise site key`);
  }
  const backend = value(env, 'VITE_BACKEND');
  if (backend !== '' && backend !== 'firebase') {
    problems.push(`VITE_BACKEND is "${backend}"; this build is for Firebase`);
  }
  return problems;
}
