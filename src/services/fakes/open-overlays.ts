// What a screen opened over itself, as far as closing it goes (the shell's OpenOverlays): `open`
// shows an overlay, and closing one that shows writes "overlay closed" into `log`.
export function fakeOverlays(log: string[]): { open(): void; closeAll(): Promise<boolean> } {
  let shown = false;
  return {
    open() {
      shown = true;
    },
    closeAll() {
      const wasShown = shown;
      if (wasShown) log.push('overlay closed');
      shown = false;
      return Promise.resolve(wasShown);
    },
  };
}
