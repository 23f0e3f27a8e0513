// The local server answers or ends every request within this time of its start, so a write it
// holds is applied by then or never; the app counts on it when it learns what a write it did not
// hear back from left.
export const REQUEST_WITHIN_MS = 10_000;
