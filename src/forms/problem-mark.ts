import { computed, nextTick, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { FieldName, FieldProblem } from './form-checks';

// Marks a form field as the one at fault: Ionic shows the error text under a field that carries
// its "invalid" and "touched" classes, and then ties the text to the field (aria-invalid,
// aria-describedby). On every new problem of its own the field is moved to; once its value
// changes it is no longer marked, and the next submit says what is still wrong.
export function useProblemMark<E extends HTMLElement>(
  element: Readonly<Ref<E | null>>,
  problem: () => FieldProblem | null,
  name: FieldName,
  value: () => string,
  focus: (field: E) => unknown,
): ComputedRef<string | undefined> {
  const corrected = ref(false);
  const message = computed(() => {
    const current = problem();
    return current?.field === name && !corrected.value ? current.message : undefined;
  });
  const mark = (on: boolean) => {
    element.value?.classList.toggle('ion-invalid', on);
    element.value?.classList.toggle('ion-touched', on);
  };
  watch(problem, async (current) => {
    corrected.value = false;
    const field = element.value;
    if (field === null) return;
    const mine = current?.field === name;
    mark(mine);
    if (!mine) return;
    await nextTick();
    await focus(field);
  });
  watch(value, () => {
    if (message.value === undefined) return;
    corrected.value = true;
    mark(false);
  });
  return message;
}
