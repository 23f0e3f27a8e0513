import type { Directive } from 'vue';

const CLEAR_SEARCH_LABEL = 'مسح البحث';

// Ionic's search box names its input "search text" and its clear button "reset", in English and
// with no property to change them. They are renamed once the box has drawn itself; Ionic writes an
// attribute again only when its own value changes, and these never do.
export const vArabicSearchbar: Directive<HTMLIonSearchbarElement, string> = {
  mounted(el, binding) {
    void el.getInputElement().then((input) => {
      input.setAttribute('aria-label', binding.value);
      el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
    });
  },
};
