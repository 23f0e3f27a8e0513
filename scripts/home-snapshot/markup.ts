// The home screen as plain HTML and CSS, drawn where the app will draw it (390 px phone, Ionic's
// md look): the screen paints from index.html before any script runs. It holds no controls and
// is hidden from assistive technology; the app removes it once its own home screen is on screen.
// It is drawn in the system's Arabic font with the web font's line height: asking for the web
// font at the first paint would take the slow link from the scripts (the app's start came 0.4 s
// later), and the app's own text swaps to it as it always did.
import { location, menu, search } from 'ionicons/icons';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import { SNAPSHOT_ID } from '../../src/app/home-snapshot.ts';
import { CITY_KEY, TILES } from '../../src/pages/home/home.controller.ts';

export interface SnapshotAssets {
  logo: string;
}

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// An Ionicons icon inline, drawn in the text colour.
const icon = (dataUrl: string, className: string): string =>
  dataUrl
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace("class='ionicon'", `class="${className}" aria-hidden="true"`)
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='currentColor'");

const CHEVRON =
  '<svg class="hs-chevron" viewBox="0 0 512 512" aria-hidden="true"><path d="M328 112 184 256l144 144"/></svg>';

const CSS = `
#${SNAPSHOT_ID}{position:fixed;inset:0;z-index:100;overflow:hidden;background:#f4f7f8;color:#000;
font-family:'Noto Sans Arabic',sans-serif;font-size:16px;line-height:31px;pointer-events:none}
#${SNAPSHOT_ID} .hs-bar{height:56px;background:#0a7d8c;display:flex;align-items:center;
justify-content:space-between;padding-inline:12px 4px}
#${SNAPSHOT_ID} .hs-menu{width:48px;height:48px;display:flex;align-items:center;justify-content:center;color:#fff}
#${SNAPSHOT_ID} .hs-menu svg{width:24px;height:24px;fill:#fff}
#${SNAPSHOT_ID} .hs-search{height:56px;background:#0a7d8c;padding:4px 7px}
#${SNAPSHOT_ID} .hs-box{height:48px;border-radius:2px;background:#f4f7f8;display:flex;align-items:center;
gap:15px;padding-inline:16px;color:#757575;box-shadow:0 2px 2px 0 rgba(0,0,0,.14),0 3px 1px -2px rgba(0,0,0,.2),0 1px 5px 0 rgba(0,0,0,.12)}
#${SNAPSHOT_ID} .hs-box svg{width:21px;height:21px;fill:#666}
#${SNAPSHOT_ID} .hs-sub{display:flex;align-items:center;justify-content:space-between;gap:8px;
padding:10px 12px 4px;min-height:48px}
#${SNAPSHOT_ID} .hs-city{height:48px;box-sizing:border-box;margin:4px 2px;border:2px solid #0a7d8c;border-radius:4px;
padding:4px 14.4px;display:flex;align-items:center;gap:6px;color:#0a7d8c;font-weight:500}
#${SNAPSHOT_ID} .hs-city svg{width:18px;height:18px;fill:#0a7d8c}
#${SNAPSHOT_ID} .hs-text{font-weight:700;color:#0a7d8c}
#${SNAPSHOT_ID} .hs-tiles{display:grid;grid-template-columns:repeat(3,1fr);gap:10px;padding:8px 12px 12px}
#${SNAPSHOT_ID} .hs-tile{display:flex;flex-direction:column;align-items:center;gap:6px;padding:12px 4px;
border-radius:14px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.12)}
#${SNAPSHOT_ID} .hs-list{padding-top:8px}
#${SNAPSHOT_ID} .hs-item{height:52px;box-sizing:border-box;display:flex;align-items:center;
justify-content:space-between;padding-inline:16px 10px;border-bottom:1px solid rgba(0,0,0,.13)}
#${SNAPSHOT_ID} .hs-chevron{width:20px;height:20px;fill:none;stroke:#000;opacity:.25;stroke-width:48;
stroke-linecap:round;stroke-linejoin:round}
`
  .replace(/\n/g, '')
  .trim();

// The stored city is only known on the phone: the app shows what the picker stored, or the first
// city. A script of one line puts it in before the first paint, and drops the whole snapshot when
// the address is another screen's.
export const SNAPSHOT_SCRIPT = `(function(){var s=document.getElementById('${SNAPSHOT_ID}');var p=location.pathname;if(p!=='/'&&p!=='/home'){s.remove();return}try{var c=localStorage.getItem('${CITY_KEY}');if(c)s.querySelector('.hs-city span').textContent=c}catch(e){}})()`;

export function snapshotMarkup(assets: SnapshotAssets): string {
  const city = DropDownLists.getCities()[0] ?? '';
  const tiles = TILES.map(
    (tile) =>
      `<div class="hs-tile"><div class="tile-picture tile-picture-${tile.image}"></div><span>${escape(tile.label)}</span></div>`,
  ).join('');
  const items = DropDownLists.getSpecialties()
    .map((name) => `<div class="hs-item"><span>${escape(name)}</span>${CHEVRON}</div>`)
    .join('');
  return [
    `<style>${CSS}</style>`,
    `<div id="${SNAPSHOT_ID}" aria-hidden="true" inert>`,
    `<div class="hs-bar"><img src="${assets.logo}" alt="" width="120" height="30"><div class="hs-menu">${icon(menu, 'hs-menu-icon')}</div></div>`,
    `<div class="hs-search"><div class="hs-box">${icon(search, 'hs-search-icon')}<span>ابحث عن أطباء</span></div></div>`,
    `<div class="hs-sub"><div class="hs-city">${icon(location, 'hs-location')}<span>${escape(city)}</span></div><span class="hs-text">التخصصات</span></div>`,
    `<div class="hs-tiles">${tiles}</div>`,
    `<div class="hs-list">${items}</div>`,
    `</div>`,
    `<script>${SNAPSHOT_SCRIPT}</script>`,
  ].join('');
}
