// The small synchronous key/value store the session token lives in; localStorage fits it.
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'qelmar.session';
