export const GENERIC_ERROR = 'حدث خطأ ما.';
export const TOAST_DURATION_MS = 2000;

// A transient notice that goes away by itself after TOAST_DURATION_MS.
export interface Toaster {
  presentToast(message: string): Promise<void>;
  showError(): Promise<void>;
}

export function withShowError(present: (message: string) => Promise<void>): Toaster {
  return { presentToast: present, showError: () => present(GENERIC_ERROR) };
}
