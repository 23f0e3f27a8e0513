// The app's screens by the path the address bar shows. The web servers answer exactly these with
// the app (server/plugins/app-files.ts, firebase/firebase.json) and anything else with a 404.
export const SCREEN_PATHS = [
  '/home',
  '/menu',
  '/join',
  '/register',
  '/login',
  '/reset-password',
  '/account',
  '/edit-account',
  '/search-result',
  '/doctor-display',
] as const;

export type WebScreenPath = (typeof SCREEN_PATHS)[number];

// The one screen a search engine may list: every other one shows what the app's state holds
// (a search, a doctor's card, an account), which a link alone cannot bring back.
export const INDEXED_SCREEN: WebScreenPath = '/home';
