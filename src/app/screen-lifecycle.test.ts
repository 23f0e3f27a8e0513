// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { AppRoot } from './app-root';
import { BackButtonHandlers } from './back-button/back-button-handlers';
import type { ScreenGuard } from './back-button/screen-guard';
import { APP_TITLE, arriveAt, openScreen, screenTitle, type OpenScreen } from './screen-lifecycle';

// A screen that keeps back to itself from init, and can start an operation that blocks it.
class Guarded {
  readonly events: string[] = [];
  private readonly guard: ScreenGuard;

  constructor(context: { guard: ScreenGuard }) {
    this.guard = context.guard;
  }

  init(): void {
    this.guard.installLeave(() => this.events.push('leave'));
  }

  block(): void {
    this.guard.startBlocking();
  }

  didLeave(): void {
    this.events.push('didLeave');
  }

  dispose(): void {
    this.events.push('dispose');
  }
}

function shell() {
  const backButton = new BackButtonHandlers();
  return { backButton, loading: new AppRoot(), press: () => backButton.current()?.() };
}

const open = (context: ReturnType<typeof shell>) =>
  openScreen(context, (screenContext) => new Guarded(screenContext));

describe('openScreen', () => {
  // The leave handler made in init writes through the wrapper, so the view sees what it does.
  it('starts the controller through its wrapper', () => {
    const context = shell();
    const { screen } = openScreen(
      context,
      (screenContext) => new Guarded(screenContext),
      (controller) => reactive(controller) as Guarded,
    );
    const seen = computed(() => screen.events.length);
    expect(seen.value).toBe(0);

    context.press();

    expect(seen.value).toBe(1);
  });

  it.each<[string, (opened: OpenScreen<Guarded>) => void, string]>([
    ['another screen takes its place', (opened) => opened.didLeave(), 'didLeave'],
    ['it leaves the history', (opened) => opened.dispose(), 'dispose'],
  ])('when %s its hook runs and its handlers go, a blocked one too', (_case, end, hook) => {
    const context = shell();
    const opened = open(context);
    opened.screen.block();
    context.press();
    expect(opened.screen.events).toEqual([]);

    end(opened);

    expect(opened.screen.events).toEqual([hook]);
    expect(context.backButton.current()).toBeUndefined();
  });

  it('gives each screen a guard of its own', () => {
    const context = shell();
    const first = open(context);
    const second = open(context);

    second.didLeave();
    context.press();

    expect(first.screen.events).toEqual(['leave']);
    expect(second.screen.events).toEqual(['didLeave']);
  });
});

describe('arriving at a screen', () => {
  function page(heading: string): HTMLElement {
    document.body.innerHTML = `
      <div class="ion-page" id="left"><input id="old-field"></div>
      <div class="ion-page" id="shown">
        <header><h1 tabindex="-1">${heading}</h1></header>
        <input id="search">
      </div>
      <ion-alert><button id="answer"></button></ion-alert>`;
    return document.getElementById('shown') as HTMLElement;
  }

  it.each([
    ['تسجيل الدخول', 'تسجيل الدخول - قلمار'],
    ['  أمراض القلب ', 'أمراض القلب - قلمار'],
    ['', APP_TITLE],
  ])('the heading "%s" gives the title "%s"', (heading, title) => {
    expect(screenTitle(heading)).toBe(title);
  });

  it('titles the document after the heading and moves focus there from the screen left', async () => {
    const shown = page('معلومات الطبيب');
    document.getElementById('old-field')?.focus();

    await arriveAt(shown);

    expect(document.title).toBe('معلومات الطبيب - قلمار');
    expect(document.activeElement).toBe(shown.querySelector('h1'));
  });

  it('waits for a heading the screen builds after it came', async () => {
    const shown = page('');
    shown.querySelector('header')?.remove();
    const arrived = arriveAt(shown);
    shown.insertAdjacentHTML('afterbegin', '<h1 tabindex="-1">حسابي</h1>');

    await arrived;

    expect(document.title).toBe('حسابي - قلمار');
    expect(document.activeElement?.textContent).toBe('حسابي');
  });

  it.each([
    ['a field of the screen itself, tapped first', 'search'],
    ['an overlay opened over it', 'answer'],
  ])('leaves focus in %s', async (_case, id) => {
    const shown = page('القائمة');
    document.getElementById(id)?.focus();

    await arriveAt(shown);

    expect(document.title).toBe('القائمة - قلمار');
    expect(document.activeElement?.id).toBe(id);
  });
});
