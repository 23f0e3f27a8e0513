export interface Timer {
  // Runs the task once `ms` have passed; returns how to cancel it.
  after(ms: number, task: () => void): () => void;
}

export const browserTimer: Timer = {
  after(ms, task) {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
};
