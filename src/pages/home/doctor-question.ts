import type { ActionSheets } from '../../app/overlays/action-sheets';
import type { Navigation } from '../../app/navigation/navigation';
import type { LocalStore } from '../../services/ports';

export const ASKED_KEY = 'asked';
// The first-start question, also drawn by index.html before any script runs.
export const DOCTOR_QUESTION = { header: 'هل انت طبيب؟', yes: 'نعم', no: 'لا' } as const;

export interface DoctorQuestionDeps {
  localStore: LocalStore;
  sheets: ActionSheets;
  nav: Navigation;
}

// Asks on the first start whether the user is a doctor; "نعم" leads to the join screen. An
// answer stored empty counts as never asked. The page draws the question on a first start and
// stores an answer tapped on the drawing at once, since a patient may close the app before it has
// started; while that drawing is on screen the sheet still takes its place and makes the tap.
export async function askIfDoctorOnce(deps: DoctorQuestionDeps): Promise<void> {
  const asked = deps.localStore.get(ASKED_KEY);
  const alreadyAsked = asked.ok && asked.value !== null && asked.value !== '';
  if (!alreadyAsked || deps.sheets.drawn(DOCTOR_QUESTION.header)) {
    await deps.sheets.open(
      [
        { text: DOCTOR_QUESTION.yes, handler: () => void deps.nav.forward('/join') },
        { text: DOCTOR_QUESTION.no, handler: () => undefined },
      ],
      DOCTOR_QUESTION.header,
    );
  }
  deps.localStore.set(ASKED_KEY, 'true');
}
