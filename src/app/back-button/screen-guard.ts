import type { Loading } from '../app-root';
import type { BackButtonPolicy, RemoveHandler } from './back-button';
import type { Toaster } from '../overlays/toast';
import type { Log } from '../../services/log';
import type { Result } from '../../domain/result';

export interface GuardDeps {
  backButton: BackButtonPolicy;
  loading: Loading;
}

// A screen's two back handlers: "leave" from init until the screen is left, and "blocked" on top
// of it while an operation runs, so that back cannot interrupt it.
export class ScreenGuard {
  private readonly deps: GuardDeps;
  private removeLeave: RemoveHandler | null = null;
  private removeBlocked: RemoveHandler | null = null;

  constructor(deps: GuardDeps) {
    this.deps = deps;
  }

  installLeave(leave: () => void): void {
    this.removeLeave?.();
    this.removeLeave = this.deps.backButton.installLeave(leave);
  }

  startBlocking(): void {
    this.deps.loading.startLoading();
    this.removeBlocked?.();
    this.removeBlocked = this.deps.backButton.installBlocked();
  }

  // The leave handler is in force again afterwards.
  endBlocking(): void {
    this.unblock();
    this.deps.loading.stopLoading();
  }

  removeHandlers(): void {
    this.unblock();
    this.removeLeave?.();
    this.removeLeave = null;
  }

  private unblock(): void {
    this.removeBlocked?.();
    this.removeBlocked = null;
  }
}

// The account requests of the sign-in, registration and reset screens: overlay and blocked back
// handler while the request runs; on failure its ready-to-show message; on success `succeeded`
// (which navigates) runs before the overlay goes. Answers whether the request succeeded.
export async function runAccountRequest(
  guard: ScreenGuard,
  toast: Toaster,
  log: Log,
  request: () => Promise<Result<void, string>>,
  succeeded: () => Promise<void>,
): Promise<boolean> {
  guard.startBlocking();
  const outcome = await request();
  if (!outcome.ok) {
    log(outcome.error);
    guard.endBlocking();
    void toast.presentToast(outcome.error);
    return false;
  }
  await succeeded();
  guard.endBlocking();
  return true;
}
