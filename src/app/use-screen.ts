import { getCurrentInstance, inject, onUnmounted, reactive, type InjectionKey } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue';
import type { AppContext } from './context';
import {
  arriveAt,
  openScreen,
  type ScreenContext,
  type ScreenController,
} from './screen-lifecycle';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

type Entered = () => void;
const enteredListeners = new Set<Entered>();

// Navigation waits on this to know that a transition has finished.
export function onNextScreenEntered(listener: Entered): () => void {
  enteredListeners.add(listener);
  return () => enteredListeners.delete(listener);
}

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('The app context is provided by main.ts');
  return context;
}

// The view's side of a screen: the controller behind reactive(), its lifecycle tied to Ionic's
// and Vue's hooks, and its arrival said to screen readers.
export function useScreen<C extends object & ScreenController>(
  create: (context: ScreenContext<AppContext>) => C,
): C {
  const opened = openScreen(useAppContext(), create, (controller) => reactive(controller) as C);
  const view = getCurrentInstance();
  onIonViewDidEnter(() => {
    const page: unknown = view?.proxy?.$el;
    if (page instanceof Element) void arriveAt(page);
    opened.didEnter();
    for (const listener of [...enteredListeners]) listener();
  });
  onIonViewDidLeave(opened.didLeave);
  onUnmounted(opened.dispose);
  return opened.screen;
}
