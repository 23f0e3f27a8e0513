import type { ListListener, Subscription } from '../../services/ports';
import type { Result } from '../../domain/result';
import type { StoreError } from './calls';

// A live list answered first by one request, and kept live by a listener only when it must.
//
// The answer is delivered only to a list still watched while network access is on (a listener
// delivers nothing with access off either); then the list goes live if access is still on, or
// once it is switched on again. A request that failed (the phone offline, a server that does not
// answer in time) hands the list to the listener, which waits for the server and reports errors;
// a request still under way then is abandoned, so that the list is not read twice, and so is one
// of a watch that stops.
export class LiveList<T> {
  private readonly listen: () => Subscription;
  private readonly onList: ListListener<T>;
  private readonly networkOn: () => boolean;
  private listener: Subscription | null = null;
  private awaitingNetwork = false;
  private stopped = false;
  private readonly request = new AbortController();

  constructor(listen: () => Subscription, onList: ListListener<T>, networkOn: () => boolean) {
    this.listen = listen;
    this.onList = onList;
    this.networkOn = networkOn;
  }

  // The listener from now on; it delivers the current list itself.
  goLive(): void {
    this.awaitingNetwork = false;
    this.listener = this.listen();
  }

  answerFirst(ask: (signal: AbortSignal) => Promise<Result<T[], StoreError>>): void {
    void ask(this.request.signal).then((result) => {
      if (!this.watched()) return;
      if (!result.ok) {
        this.request.abort();
        this.goLive();
        return;
      }
      if (this.networkOn()) this.onList(result.value);
      if (!this.watched()) return;
      if (this.networkOn()) this.goLive();
      else this.awaitingNetwork = true;
    });
  }

  networkSwitchedOn(): void {
    if (this.awaitingNetwork) this.goLive();
  }

  // A call, not a field read: the list's own listener may stop the watch on its first list.
  private watched(): boolean {
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.request.abort();
    this.listener?.stop();
  }
}
