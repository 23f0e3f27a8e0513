import { computed, nextTick, watch, type ComputedRef, type Ref } from 'vue';
import type { FieldName, FieldProblem } from './form-checks';

// Marks a form field as the one at fault: Ionic shows the error text under a field that carries
// its "invalid" and "touched" classes, and then ties the text to the field (aria-invalid,
// aria-describedby). On every new problem of its own the field is moved to.
export function useProblemMark<E extends HTMLElement>(
  element: Readonly<Ref<E | null>>,
  problem: () => FieldProblem | null,
  name: FieldName,
  focus: (field: E) => unknown,
): ComputedRef<string | undefined> {
  const message = computed(() => {
    const current = problem();
    return current?.field === name ? current.message : undefined;
  });
  watch(problem, async (current) => {
    const field = element.value;
    if (field === null) return;
    const mine = current?.field === name;
    field.classList.toggle('ion-invalid', mine);
    field.classList.toggle('ion-touched', mine);
    if (!mine) return;
    await nextTick();
    await focus(field);
  });
  return message;
}
