import type { Scheduler } from '../../services/last-seen';

// The shell's clock for screens: the services' own scheduler.
export type Timer = Scheduler;

export const browserTimer: Timer = {
  after(ms, task) {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
};
