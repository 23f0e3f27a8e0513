// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import { SNAPSHOT_ID } from '../../src/app/home-snapshot.ts';
import { snapshotMarkup } from './markup.ts';

const ASSETS = { logo: '/assets/logo-1.svg' };

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});

// The built page as a phone opens it at `path`, with `city` stored by the picker.
function open(path: string, city?: string): Document {
  history.replaceState(null, '', path);
  if (city !== undefined) localStorage.setItem('city', city);
  document.body.insertAdjacentHTML('beforeend', snapshotMarkup(ASSETS));
  // Scripts inserted as HTML do not run; added as elements they do, as the page's parser runs
  // this one where it stands.
  for (const script of document.body.querySelectorAll('script')) {
    const running = document.createElement('script');
    running.textContent = script.textContent;
    script.replaceWith(running);
  }
  return document;
}

describe('home screen snapshot', () => {
  it('draws the city, the three tiles and every specialty in order, with no control in it', () => {
    const snapshot = open('/home').getElementById(SNAPSHOT_ID);
    expect(snapshot?.getAttribute('aria-hidden')).toBe('true');
    expect(snapshot?.hasAttribute('inert')).toBe(true);
    const texts = (selector: string) =>
      [...(snapshot?.querySelectorAll(selector) ?? [])].map((e) => e.textContent);
    expect(texts('.hs-city span')).toEqual([DropDownLists.getCities()[0]]);
    expect(texts('.hs-tile span')).toEqual(['قلب', 'عيون', 'طب عام']);
    // The pictures are the app's own stylesheet classes, the ones its home screen draws.
    expect(
      [...(snapshot?.querySelectorAll('.hs-tile .tile-picture') ?? [])].map((i) => i.className),
    ).toEqual([
      'tile-picture tile-picture-cardiovascular',
      'tile-picture tile-picture-eye',
      'tile-picture tile-picture-doctor',
    ]);
    expect(texts('.hs-item span')).toEqual(DropDownLists.getSpecialties());
    expect(snapshot?.querySelectorAll('button, a, input, [tabindex]').length).toBe(0);
  });

  it.each([
    ['/', undefined, DropDownLists.getCities()[0]],
    ['/home', 'مصراتة', 'مصراتة'],
    ['/home', '<b>x</b>', '<b>x</b>'],
  ])('at %s with %j stored shows the city %j', (path, stored, shown) => {
    const city = open(path, stored).querySelector(`#${SNAPSHOT_ID} .hs-city span`);
    expect(city?.textContent).toBe(shown);
    expect(city?.children.length).toBe(0);
  });

  it.each(['/doctor-display', '/menu', '/home/x'])(
    'is gone before the first paint at %s',
    (path) => {
      expect(open(path).getElementById(SNAPSHOT_ID)).toBeNull();
    },
  );
});
