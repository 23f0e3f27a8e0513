import type { ErrorListener, Subscription } from '../../services/ports';
import { storeError } from './firebase-errors';

// A live list whose store is still loading: the listener is attached once the store is there,
// unless the subscription was stopped first. A store that fails to load, a listener that cannot be
// attached and a listener the store cancels all report to onError, as a store error.
export function subscribeWhenLoaded<S>(
  load: () => Promise<S>,
  attach: (store: S, onError: (error: unknown) => void) => () => void,
  onError: ErrorListener,
): Subscription {
  const report = (error: unknown): void => {
    onError(storeError(error));
  };
  let stopped = false;
  let detach: (() => void) | null = null;
  load()
    .then((store) => {
      if (!stopped) detach = attach(store, report);
    })
    .catch(report);
  return {
    stop: () => {
      stopped = true;
      detach?.();
      detach = null;
    },
  };
}
