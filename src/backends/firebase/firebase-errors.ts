import type { ProviderError } from '../../services/ports';

export interface StoreError {
  code: string;
  message: string;
}

function field(error: unknown, name: 'code' | 'message'): string | null {
  if (typeof error !== 'object' || error === null || !(name in error)) return null;
  const value = (error as Record<typeof name, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

// The provider's own code ("auth/invalid-credential", ...) passes through unchanged; the account
// service decides which codes have a message of their own.
export function providerError(error: unknown): ProviderError {
  return { code: field(error, 'code') ?? 'auth/internal-error' };
}

// Firestore ("permission-denied", "not-found") and the Realtime Database ("PERMISSION_DENIED")
// both carry a code; the message goes along for the console log.
export function storeError(error: unknown): StoreError {
  return {
    code: field(error, 'code') ?? 'unknown',
    message: field(error, 'message') ?? String(error),
  };
}
