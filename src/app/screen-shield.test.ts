import { describe, expect, it } from 'vitest';
import { ScreenShield, shieldWhileOverlaysOpen } from './screen-shield';

function shielded() {
  const screens = { inert: false };
  const shield = new ScreenShield();
  shield.attach(screens);
  return { screens, shield };
}

// Overlay events as Ionic sends them: from the overlay element, bubbling to the document.
function overlayEvent(events: EventTarget, overlay: EventTarget, type: string): void {
  const event = new Event(type);
  Object.defineProperty(event, 'target', { value: overlay });
  events.dispatchEvent(event);
}

describe('ScreenShield', () => {
  it('keeps the screens inert until every reason to hold it is released', () => {
    const { screens, shield } = shielded();
    shield.hold('loading');
    shield.hold('sheet');
    shield.release('loading');
    expect(screens.inert).toBe(true);
    shield.release('sheet');
    expect(screens.inert).toBe(false);
  });

  it('applies what was held before it was attached', () => {
    const shield = new ScreenShield();
    shield.hold('loading');
    const screens = { inert: false };
    shield.attach(screens);
    expect(screens.inert).toBe(true);
  });

  it('a release of something never held changes nothing', () => {
    const { screens, shield } = shielded();
    shield.hold('loading');
    shield.release('sheet');
    expect(screens.inert).toBe(true);
  });
});

describe('shieldWhileOverlaysOpen', () => {
  it.each(['ionAlert', 'ionActionSheet', 'ionPopover'])(
    'holds from %sWillPresent to its WillDismiss',
    (name) => {
      const { screens, shield } = shielded();
      const events = new EventTarget();
      shieldWhileOverlaysOpen(events, shield);
      const overlay = new EventTarget();
      overlayEvent(events, overlay, `${name}WillPresent`);
      expect(screens.inert).toBe(true);
      overlayEvent(events, overlay, `${name}WillDismiss`);
      expect(screens.inert).toBe(false);
    },
  );

  it('a sheet that goes while a pop-over stays keeps the screens inert', () => {
    const { screens, shield } = shielded();
    const events = new EventTarget();
    shieldWhileOverlaysOpen(events, shield);
    const [sheet, popover] = [new EventTarget(), new EventTarget()];
    overlayEvent(events, sheet, 'ionActionSheetWillPresent');
    overlayEvent(events, popover, 'ionPopoverWillPresent');
    overlayEvent(events, sheet, 'ionActionSheetWillDismiss');
    expect(screens.inert).toBe(true);
  });

  it('ignores toasts, and stops listening when told to', () => {
    const { screens, shield } = shielded();
    const events = new EventTarget();
    const stop = shieldWhileOverlaysOpen(events, shield);
    overlayEvent(events, new EventTarget(), 'ionToastWillPresent');
    expect(screens.inert).toBe(false);
    stop();
    overlayEvent(events, new EventTarget(), 'ionAlertWillPresent');
    expect(screens.inert).toBe(false);
  });
});
