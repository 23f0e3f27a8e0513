import type { Ref } from 'vue';
import type { IdleScheduler } from '../device/idle';

// Runs a list's next growth step once its end is on screen or close to it. The marker covers
// the last stretch of the list (see `.list-end` where it is used), so "close" is measured in the
// page itself, inside the scrolling content, and not only against the window.
export function nearEnd(marker: Ref<Element | null>): IdleScheduler {
  return {
    later(task) {
      let observer: IntersectionObserver | null = null;
      // The marker is in the page only once the list has been rendered: look a frame later.
      const frame = requestAnimationFrame(() => {
        const target = marker.value;
        if (!target) return;
        observer = new IntersectionObserver((entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer?.disconnect();
          observer = null;
          task();
        });
        observer.observe(target);
      });
      return () => {
        cancelAnimationFrame(frame);
        observer?.disconnect();
        observer = null;
      };
    },
  };
}
