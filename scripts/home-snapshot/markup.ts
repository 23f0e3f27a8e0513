// Fills the drawing of the home screen (home-snapshot.html) with what the app's own screen shows
// on a first start: the first city, the tiles, every specialty and the first-start question, in
// the same words, so that the two cannot drift apart (markup.test.ts compares them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { location, menu, search } from 'ionicons/icons';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import { DOCTOR_QUESTION } from '../../src/pages/home/doctor-question.ts';
import { TILES } from '../../src/pages/home/home.controller.ts';

const PARTIAL = join(import.meta.dirname, 'home-snapshot.html');

export const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// An Ionicons icon inline, drawn in the text colour.
const icon = (dataUrl: string, className: string): string =>
  dataUrl
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace("class='ionicon'", `class="${className}" aria-hidden="true"`)
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='currentColor'");

// The partial as the page carries it: no comments, and none of the line breaks and indents the
// formatter gives it, which would be bytes on the slow link before the first paint.
const compact = (html: string): string =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ')
    .replace(/>\s+</g, '><')
    .replace(/<style>[^<]*<\/style>/, (css) => css.replace(/\s*([{};,:])\s*/g, '$1'));

// `logo`: the build's URL of the logo, or its data URL.
export function snapshotMarkup(logo: string): string {
  const tiles = TILES.map(
    (tile) =>
      `<div class="hs-tile"><div class="tile-picture tile-picture-${tile.image}"></div><span>${escape(tile.label)}</span></div>`,
  ).join('');
  // The rows are the lines of one block, as the phone's screen shows them: one piece of text,
  // painted at once, rather than 41 boxes to lay out.
  const rows = DropDownLists.getSpecialties().map(escape).join('<br>');
  const values: Record<string, string> = {
    logo: escape(logo),
    menuIcon: icon(menu, 'hs-menu-icon'),
    searchIcon: icon(search, 'hs-search-icon'),
    locationIcon: icon(location, 'hs-location'),
    city: escape(DropDownLists.getCities()[0] ?? ''),
    tiles,
    rows,
    question: escape(DOCTOR_QUESTION.header),
    yes: escape(DOCTOR_QUESTION.yes),
    no: escape(DOCTOR_QUESTION.no),
  };
  return compact(readFileSync(PARTIAL, 'utf8')).replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`home-snapshot.html names {{${name}}}, unknown`);
    return value;
  });
}
