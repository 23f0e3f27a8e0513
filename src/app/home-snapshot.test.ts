// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QUESTION_ID } from '../first-paint/ids';
import { drawnSheet } from './home-snapshot';

// The first-start question as index.html draws it (shown, or still hidden).
function drawQuestion(hidden: boolean): void {
  document.body.innerHTML = `<div id="${QUESTION_ID}" ${hidden ? 'hidden' : ''}><div class="hq-title">هل انت طبيب؟</div></div>`;
}

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
});

describe('the drawn first-start question', () => {
  it.each([
    ['another header', false, 'الخيارات'],
    ['no header', false, undefined],
    ['a drawing that was never shown', true, 'هل انت طبيب؟'],
  ])('is not taken over for %s', (_case, hidden, header) => {
    drawQuestion(hidden);
    expect(drawnSheet(document, header)).toBeNull();
  });

  it('is taken over by the sheet with its header, and leaves once that sheet is painted', async () => {
    drawQuestion(false);
    const drawn = drawnSheet(document, 'هل انت طبيب؟');
    expect(drawn).not.toBeNull();
    drawn?.remove();
    expect(document.getElementById(QUESTION_ID)).not.toBeNull();
    await vi.waitFor(() => expect(document.getElementById(QUESTION_ID)).toBeNull());
  });
});
