// A long e-mail address is one word to the browser, which would break it anywhere, mid-name: it
// may break after each "@" and ".", and the dashboard shows the parts between as boxes of their own.
export const breakableParts = (text: string): string[] => text.split(/(?<=[@.])/);
