// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_SCREEN_ID, removeHomeSnapshot } from './home-snapshot';

const frames: (() => void)[] = [];
const paintFrame = () => frames.splice(0).forEach((run) => run());

beforeEach(() => {
  frames.length = 0;
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div><div id="app"></div>`;
});

describe('the launch screen', () => {
  it('stays until the frame showing the screen beneath it has been painted, then leaves', () => {
    removeHomeSnapshot(document);
    paintFrame();
    expect(document.getElementById(LAUNCH_SCREEN_ID)).not.toBeNull();
    paintFrame();
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it('asks for no frame once it has left', () => {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
    removeHomeSnapshot(document);
    expect(frames).toEqual([]);
  });
});
