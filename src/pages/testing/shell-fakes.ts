import type { BackButtonPolicy, RemoveHandler } from '../../app/back-button/back-button';
import type { Loading } from '../../app/app-root';
import type { Navigation, ScreenPath } from '../../app/navigation/navigation';
import type { Platform, ShareContent, ShareOutcome } from '../../app/device/platform';
import { GENERIC_ERROR, type Toaster } from '../../app/overlays/toast';
import { SearchBridge } from '../../app/search-bridge';
import { readSettings } from '../../settings';
import { AuthService } from '../../services/auth-service';
import { DoctorsDb } from '../../services/doctors-db';
import { MemoryAccountProvider } from '../../services/fakes/memory-account-provider';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import { MemoryLocalStore } from '../../services/fakes/memory-local-store';
import { MemoryPreferencesStore } from '../../services/fakes/memory-preferences-store';
import { MemoryTreeStore } from '../../services/fakes/memory-tree-store';
import { Pauses } from '../../services/fakes/pauses';
import { ProfileDrafts } from '../../services/profile-draft';
import { ok, type Result } from '../../domain/result';
import { FakeActionSheets } from './fake-action-sheets';
import { LastSeen } from '../../services/last-seen';
import { FakeNetwork, FakeTimer } from '../../services/fakes/fake-device';
import { FakeVisibility } from './fake-device';

// Recording fakes of the shell for the screens' tests. They share one journal, so a test
// can check the order in which a screen used them (overlay, back handlers, navigation, toasts).

export class Journal {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }
}

class FakeNavigation implements Navigation {
  readonly moves: string[] = [];
  private holding = false;
  private readonly pending: (() => void)[] = [];
  private readonly journal: Journal;

  constructor(journal: Journal) {
    this.journal = journal;
  }

  root(path: ScreenPath): Promise<void> {
    return this.record(`root ${path}`);
  }

  forward(path: ScreenPath): Promise<void> {
    return this.record(`forward ${path}`);
  }

  back(path: ScreenPath): Promise<void> {
    return this.record(`back ${path}`);
  }

  pop(): Promise<void> {
    return this.record('pop');
  }

  // From now on transitions stay unfinished until finishTransitions().
  hold(): void {
    this.holding = true;
  }

  finishTransitions(): void {
    this.holding = false;
    for (const finish of this.pending.splice(0)) finish();
  }

  private record(move: string): Promise<void> {
    this.moves.push(move);
    this.journal.add(move);
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

export class FakeToaster implements Toaster {
  readonly messages: string[] = [];
  private readonly journal: Journal;

  constructor(journal: Journal) {
    this.journal = journal;
  }

  presentToast(message: string): Promise<void> {
    this.messages.push(message);
    this.journal.add(`toast ${message}`);
    return Promise.resolve();
  }

  showError(): Promise<void> {
    return this.presentToast(GENERIC_ERROR);
  }
}

class FakeLoading implements Loading {
  showLoading = false;
  private readonly journal: Journal;

  constructor(journal: Journal) {
    this.journal = journal;
  }

  startLoading(): void {
    this.showLoading = true;
    this.journal.add('startLoading');
  }

  stopLoading(): void {
    this.showLoading = false;
    this.journal.add('stopLoading');
  }
}

type HandlerKind = 'leave' | 'blocked';

// A stack of handlers like the shell's: the most recent one is in force.
class FakeBackButton implements BackButtonPolicy {
  private readonly handlers: { kind: HandlerKind; run: () => void }[] = [];
  private readonly journal: Journal;

  constructor(journal: Journal) {
    this.journal = journal;
  }

  installLeave(leave: () => void): RemoveHandler {
    return this.install('leave', leave);
  }

  installBlocked(): RemoveHandler {
    return this.install('blocked', () => undefined);
  }

  inForce(): HandlerKind | undefined {
    return this.handlers.at(-1)?.kind;
  }

  get installed(): number {
    return this.handlers.length;
  }

  // The hardware back button: runs the handler in force, if any.
  press(): void {
    this.handlers.at(-1)?.run();
  }

  private install(kind: HandlerKind, run: () => void): RemoveHandler {
    const handler = { kind, run };
    this.handlers.push(handler);
    this.journal.add(`install ${kind}`);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index < 0) return;
      this.handlers.splice(index, 1);
      this.journal.add(`remove ${kind}`);
    };
  }
}

export class FakePlatform implements Platform {
  readonly shared: ShareContent[] = [];
  readonly opened: { url: string; where: 'self' | 'external' }[] = [];
  shareAnswer: Result<ShareOutcome> = ok('shared');
  private readonly journal: Journal;

  constructor(journal = new Journal()) {
    this.journal = journal;
  }

  ready(): Promise<void> {
    this.journal.add('platform ready');
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    this.journal.add('splash hidden');
    return Promise.resolve();
  }

  share(content: ShareContent): Promise<Result<ShareOutcome>> {
    this.shared.push(content);
    return Promise.resolve(this.shareAnswer);
  }

  openUrl(url: string, where: 'self' | 'external'): void {
    this.opened.push({ url, where });
  }
}

// Holds calls to a wrapped operation until open(), so a test can look at a screen mid-operation.
export class Gate {
  private opened = false;
  private readonly waiting: (() => void)[] = [];

  wrap<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args) => {
      if (!this.opened) await new Promise<void>((resolve) => this.waiting.push(resolve));
      return operation(...args);
    };
  }

  open(): void {
    this.opened = true;
    for (const release of this.waiting.splice(0)) release();
  }
}

// The real services over in-memory stores, with the shell's fakes around them.
export function makeWorld() {
  const journal = new Journal();
  const logLines: unknown[][] = [];
  const log = (...parts: unknown[]): void => {
    logLines.push(parts);
  };
  const accounts = new MemoryAccountProvider();
  const docs = new MemoryDocumentStore();
  const tree = new MemoryTreeStore();
  const prefs = new MemoryPreferencesStore();
  const drafts = new ProfileDrafts(prefs);
  const localStore = new MemoryLocalStore();
  const pauses = new Pauses();
  const network = new FakeNetwork();
  const timer = new FakeTimer();
  // The clock of what the phone saw: moved by the test.
  const clock = { now: new Date(2027, 0, 4, 14, 5).getTime() };
  return {
    pauses,
    journal,
    logLines,
    log,
    settings: readSettings({}),
    nav: new FakeNavigation(journal),
    toast: new FakeToaster(journal),
    loading: new FakeLoading(journal),
    backButton: new FakeBackButton(journal),
    platform: new FakePlatform(journal),
    visibility: new FakeVisibility(),
    timer,
    network,
    clock,
    lastSeen: new LastSeen(localStore, network, timer, () => clock.now),
    sheets: new FakeActionSheets(),
    accounts,
    docs,
    tree,
    prefs,
    drafts,
    localStore,
    bridge: new SearchBridge(localStore),
    auth: new AuthService(accounts, drafts),
    doctorsDb: new DoctorsDb(docs, tree, log, pauses.pause),
  };
}

export type World = ReturnType<typeof makeWorld>;

// An account that exists and is signed in, as after registration or sign-in.
export function signIn(world: World, email = 'doctor@example.com', verified = false): string {
  const uid = `uid-${email}`;
  world.accounts.accounts.set(email, {
    uid,
    email,
    emailVerified: verified,
    password: 'secret-123',
  });
  world.accounts.signedIn = email;
  return uid;
}
