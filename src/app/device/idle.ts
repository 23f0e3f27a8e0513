export interface IdleScheduler {
  // Runs the task when the page has a moment; returns how to cancel it.
  later(task: () => void): () => void;
}

// A frame, where the browser has no idle callbacks.
const FALLBACK_DELAY_MS = 16;

// Idle time, and at the latest `withinMs` from now: work that may wait for the phone, but not for
// long.
export function browserIdle(withinMs: number): IdleScheduler {
  return {
    later(task) {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(task, { timeout: withinMs });
        return () => cancelIdleCallback(id);
      }
      const id = setTimeout(task, FALLBACK_DELAY_MS);
      return () => clearTimeout(id);
    },
  };
}

// Ends the current task: what follows runs in a new one, so that the phone can paint and answer
// a tap in between instead of running the whole start as one long task.
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
