import { inject, onUnmounted, reactive, type InjectionKey } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue';
import type { AppContext } from './context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

// What a screen's controller may offer its view: init runs once when the screen is created,
// didLeave each time another screen takes its place, dispose when it leaves the history.
export interface ScreenController {
  init?(): unknown;
  didLeave?(): void;
  dispose?(): void;
}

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

// Creates the controller, wraps it in reactive() and starts it through the wrapper, so that the
// callbacks it creates in init see reactive state.
export function useScreen<C extends object & ScreenController>(
  create: (context: AppContext) => C,
): C {
  const screen = reactive(create(useAppContext())) as C;
  void screen.init?.();
  onIonViewDidEnter(() => {
    for (const listener of [...enteredListeners]) listener();
  });
  onIonViewDidLeave(() => screen.didLeave?.());
  onUnmounted(() => screen.dispose?.());
  return screen;
}
