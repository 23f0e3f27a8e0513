// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ScreenShield, shieldWhileOverlaysOpen } from './screen-shield';

function shielded() {
  const screens = { inert: false };
  const shield = new ScreenShield();
  shield.attach(screens);
  return { screens, shield };
}

// An overlay element in the page, sending its events the way Ionic does: bubbling to the document.
function overlayIn(doc: Document, tag: string) {
  const overlay = doc.createElement(tag);
  doc.body.append(overlay);
  const send = (type: string) => overlay.dispatchEvent(new Event(type, { bubbles: true }));
  return { overlay, send };
}

// Mutation observers report in a microtask.
const settle = () => Promise.resolve();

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
  it.each([
    ['ion-alert', 'ionAlert'],
    ['ion-action-sheet', 'ionActionSheet'],
    ['ion-popover', 'ionPopover'],
  ])('holds while %s is open, from %sWillPresent to its WillDismiss', (tag, prefix) => {
    const { screens, shield } = shielded();
    shieldWhileOverlaysOpen(document, shield);
    const { send } = overlayIn(document, tag);
    send(`${prefix}WillPresent`);
    expect(screens.inert).toBe(true);
    send(`${prefix}WillDismiss`);
    expect(screens.inert).toBe(false);
  });

  it('a sheet that goes while a pop-over stays keeps the screens inert', () => {
    const { screens, shield } = shielded();
    shieldWhileOverlaysOpen(document, shield);
    const sheet = overlayIn(document, 'ion-action-sheet');
    const popover = overlayIn(document, 'ion-popover');
    sheet.send('ionActionSheetWillPresent');
    popover.send('ionPopoverWillPresent');
    sheet.send('ionActionSheetWillDismiss');
    expect(screens.inert).toBe(true);
  });

  it('lets go of an overlay taken out of the page without being dismissed', async () => {
    const { screens, shield } = shielded();
    shieldWhileOverlaysOpen(document, shield);
    const { overlay, send } = overlayIn(document, 'ion-alert');
    send('ionAlertWillPresent');
    overlay.remove();
    await settle();
    expect(screens.inert).toBe(false);
  });

  it('ignores toasts, and lets go of everything when it stops listening', () => {
    const { screens, shield } = shielded();
    const stop = shieldWhileOverlaysOpen(document, shield);
    overlayIn(document, 'ion-toast').send('ionToastWillPresent');
    expect(screens.inert).toBe(false);
    overlayIn(document, 'ion-alert').send('ionAlertWillPresent');
    stop();
    expect(screens.inert).toBe(false);
    overlayIn(document, 'ion-alert').send('ionAlertWillPresent');
    expect(screens.inert).toBe(false);
  });
});
