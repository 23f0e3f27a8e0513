import type { Timer } from '../../app/device/timer';

// How long the connection outlives the name search's leaving the screen: a look at a doctor's
// card and a quick back, or a glance away from a blurred result list, find the rows live with no
// reconnect (a new socket costs the phone a second or more on a slow link), while a phone that
// has moved on holds its connection, one of the plan's few, for no longer than this.
export const OFFLINE_GRACE_MS = 5_000;

export interface Switch {
  dbGoOnline(): void;
  dbGoOffline(): void;
}

// 'now' takes the store offline at once, 'later' once the grace has passed unused.
export type Release = 'now' | 'later';

// Holds the tree store's connection for the home screen's name search: online while the patient
// is in the search box, the screen on screen and the app in front of the user, and for a grace
// after a look at the rows (back on them, or asking for more); offline otherwise. The store's
// own network switching gives a live page a fresh delivery when it comes back online.
export class SearchConnection {
  private readonly store: Switch;
  private readonly timer: Timer;
  private readonly graceMs: number;
  private wanted = false;
  private onScreen = true;
  private appShown = true;
  // What this search last asked of the store. Taken for online at first, so that the first
  // release takes the store offline whatever it was.
  private online = true;
  private cancelGrace: (() => void) | null = null;

  constructor(store: Switch, timer: Timer, graceMs = OFFLINE_GRACE_MS) {
    this.store = store;
    this.timer = timer;
    this.graceMs = graceMs;
  }

  setWanted(wanted: boolean, release: Release): void {
    this.wanted = wanted;
    this.apply(release);
  }

  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    this.apply('later');
  }

  // The background takes it offline at once: nothing of the app shows there.
  setAppShown(shown: boolean): void {
    this.appShown = shown;
    this.apply('now');
  }

  // Rows on screen are being looked at: they are live again now, and for the grace after, unless
  // the search is wanted by then. Nothing shows while the screen or the app is away.
  touch(): void {
    if (!this.onScreen || !this.appShown) return;
    this.goOnline();
    this.apply('later');
  }

  // Only a connection this search holds is let go: another screen's write (a doctor's search
  // copy) may hold the store online, and waits for it in the background.
  private apply(release: Release): void {
    if (this.wanted && this.onScreen && this.appShown) this.goOnline();
    else if (!this.online) return;
    else if (release === 'now') this.goOffline();
    else this.cancelGrace ??= this.timer.after(this.graceMs, () => this.goOffline());
  }

  private goOnline(): void {
    this.stopGrace();
    if (this.online) return;
    this.online = true;
    this.store.dbGoOnline();
  }

  private goOffline(): void {
    this.stopGrace();
    this.online = false;
    this.store.dbGoOffline();
  }

  private stopGrace(): void {
    this.cancelGrace?.();
    this.cancelGrace = null;
  }
}
