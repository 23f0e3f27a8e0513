import { describe, expect, it } from 'vitest';
import { flush } from '../../services/fakes/failures';
import { oneToastAtATime, type ShownToast } from './single-toast';

// Toasts that stay until dismissed, or until the test lets their time run out.
function fakeScreen() {
  const visible: string[] = [];
  const shown: string[] = [];
  const timeouts = new Map<string, () => void>();
  const show = (message: string): Promise<ShownToast> => {
    shown.push(message);
    visible.push(message);
    let dismissed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (dismissed = resolve));
    const dismiss = () => {
      const index = visible.indexOf(message);
      if (index >= 0) visible.splice(index, 1);
      dismissed();
      return Promise.resolve(true);
    };
    timeouts.set(message, () => void dismiss());
    return Promise.resolve({ dismiss, onDidDismiss: () => gone });
  };
  return {
    present: oneToastAtATime(show),
    visible,
    shown,
    expire: (m: string) => timeouts.get(m)?.(),
  };
}

describe('oneToastAtATime', () => {
  it('shows a text repeated while it shows once, and again once it has gone', async () => {
    const screen = fakeScreen();
    const message = 'الرجاء البحث باللغة العربية';
    await Promise.all(Array.from({ length: 7 }, () => screen.present(message)));
    expect(screen.shown).toEqual([message]);
    screen.expire(message);
    await flush();
    expect(screen.visible).toEqual([]);
    await screen.present(message);
    expect(screen.shown).toEqual([message, message]);
  });

  it('a new text replaces the one showing', async () => {
    const screen = fakeScreen();
    await screen.present('حدث خطأ ما.');
    await screen.present('تم حفظ التغييرات بنجاح');
    await flush();
    expect(screen.visible).toEqual(['تم حفظ التغييرات بنجاح']);
    await screen.present('حدث خطأ ما.');
    await flush();
    expect(screen.visible).toEqual(['حدث خطأ ما.']);
    expect(screen.shown).toHaveLength(3);
  });
});
