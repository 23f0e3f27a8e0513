// The home screen as plain HTML and CSS, drawn where the app will draw it (390 px phone, Ionic's
// md look): the screen paints from index.html before any script runs. It holds no controls and
// is hidden from assistive technology; the app removes it once its own home screen is on screen.
// It is drawn in the system's Arabic font with the web font's line height: asking for the web
// font at the first paint would take the slow link from the scripts (the app's start came 0.4 s
// later), and the app's own text swaps to it as it always did.
import { location, menu, search } from 'ionicons/icons';
import { DropDownLists } from '../../src/core/drop-down-lists.ts';
import {
  EARLY_TAP_ATTRIBUTE,
  QUESTION_ID,
  QUESTION_TITLE_CLASS,
  SNAPSHOT_ID,
} from '../../src/app/home-snapshot.ts';
import {
  ASKED_KEY,
  CITY_KEY,
  DOCTOR_QUESTION,
  TILES,
} from '../../src/pages/home/home.controller.ts';

export const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// An Ionicons icon inline, drawn in the text colour.
const icon = (dataUrl: string, className: string): string =>
  dataUrl
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace("class='ionicon'", `class="${className}" aria-hidden="true"`)
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='currentColor'");

// One row's chevron, centred in a 52 px row, drawn as a background that repeats row by row.
const ROW_CHEVRON = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="52"><svg y="16" width="20" height="20" viewBox="0 0 512 512"><path d="M328 112 184 256l144 144" fill="none" stroke="#000" stroke-opacity=".25" stroke-width="48" stroke-linecap="round" stroke-linejoin="round"/></svg></svg>',
)}")`;

const CSS = `
#${SNAPSHOT_ID},#${QUESTION_ID}{font-family:'Noto Sans Arabic',sans-serif;font-size:16px;line-height:31px}
#${SNAPSHOT_ID}{position:fixed;inset:0;z-index:100;overflow:hidden;background:#f4f7f8;color:#000;
pointer-events:none}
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
#${SNAPSHOT_ID} .hs-rows{line-height:52px;padding-inline:16px 40px;white-space:nowrap;
background:${ROW_CHEVRON} left 10px top 0/20px 52px repeat-y,
repeating-linear-gradient(transparent 0 51px,rgba(0,0,0,.13) 51px 52px)}
#${QUESTION_ID}{position:fixed;inset:0;z-index:101}
#${QUESTION_ID} .hq-backdrop{position:absolute;inset:0;background:#000;opacity:.32}
#${QUESTION_ID} .hq-sheet{position:absolute;inset-inline:0;bottom:0;background:#f4f7f8}
#${QUESTION_ID} .${QUESTION_TITLE_CLASS}{box-sizing:border-box;height:68px;padding:20px 16px 17px;color:rgba(0,0,0,.54)}
#${QUESTION_ID} .hq-button{box-sizing:border-box;height:48px;padding:0 16px;display:flex;align-items:center;color:#262626}
`
  .replace(/\n/g, '')
  .trim();

// The app's entry script, held back by its type until the snapshot has been painted: a script
// already on the phone (a repeat visit) would otherwise run before the first paint, and the
// screen would wait for it.
export const ENTRY_TYPE = 'qelmar/entry';

// Without a first paint reported by then, the app starts anyway.
export const ENTRY_FALLBACK_MS = 1000;

// The app's stylesheet, held back as the entry is (the page carries inline what the snapshot
// needs to paint): it is fetched once the snapshot is painted, beside the entry, and the entry
// runs only once it has applied, so that nothing the app draws is ever painted without it.
export const STYLESHEET_REL = 'qelmar-stylesheet';

// The stored city is only known on the phone: the app shows what the picker stored, or the first
// city. A script of one line puts it in before the first paint, shows the first-start question
// where it was never asked, and drops the whole snapshot when the address is another screen's.
// It starts the app once the snapshot is on screen (the first contentful paint), or at once where
// there is no snapshot or nothing is painted (a hidden tab): the stylesheet and the entry are
// fetched side by side, and the entry runs once the stylesheet has applied (or failed to load).
// A tap that reaches no app beneath the drawing, or lands on the drawn question (which holds
// taps, so that none reaches the home screen beneath while the real sheet is on its way), is kept
// for the app to replay.
export const SNAPSHOT_SCRIPT = `(function(){var d=document;var e=d.querySelector('script[type="${ENTRY_TYPE}"]');var k=d.querySelector('link[rel="${STYLESHEET_REL}"]');var y=!k;function go(){if(!e)return;var m=d.createElement('script');m.type='module';m.crossOrigin='';m.src=e.src;e=null;d.head.appendChild(m)}function run(){if(y){go();return}if(!k||!e)return;var h=d.createElement('link');h.rel='stylesheet';h.crossOrigin=k.crossOrigin;h.href=k.href;h.onload=h.onerror=function(){y=true;go()};var r=d.createElement('link');r.rel='modulepreload';r.crossOrigin='';r.href=e.src;k=null;d.head.append(h,r)}var s=d.getElementById('${SNAPSHOT_ID}');var q=d.getElementById('${QUESTION_ID}');var p=location.pathname;if(p!=='/'&&p!=='/home'){s.remove();q.remove();run();return}try{var c=localStorage.getItem('${CITY_KEY}');if(c)s.querySelector('.hs-city span').textContent=c;if(!localStorage.getItem('${ASKED_KEY}'))q.hidden=false}catch(x){}d.addEventListener('click',function(v){var t=v.target;if(q.contains(t)||s.isConnected&&(t===d.body||t===d.documentElement||t.id==='app'))d.documentElement.setAttribute('${EARLY_TAP_ATTRIBUTE}',v.clientX+' '+v.clientY)},true);if(d.hidden||typeof PerformanceObserver!=='function'){run();return}new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length){o.disconnect();setTimeout(run)}}).observe({type:'paint',buffered:true});setTimeout(run,${ENTRY_FALLBACK_MS})})()`;

// `logo`: the build's URL of the logo, or its data URL.
export function snapshotMarkup(logo: string): string {
  const city = DropDownLists.getCities()[0] ?? '';
  const tiles = TILES.map(
    (tile) =>
      `<div class="hs-tile"><div class="tile-picture tile-picture-${tile.image}"></div><span>${escape(tile.label)}</span></div>`,
  ).join('');
  // The rows are the lines of one block, as the phone's screen shows them: one piece of text,
  // painted at once, rather than 41 boxes to lay out.
  const rows = DropDownLists.getSpecialties().map(escape).join('<br>');
  return [
    `<style>${CSS}</style>`,
    `<div id="${SNAPSHOT_ID}" aria-hidden="true" inert>`,
    `<div class="hs-bar"><img src="${logo}" alt="" width="120" height="30"><div class="hs-menu">${icon(menu, 'hs-menu-icon')}</div></div>`,
    `<div class="hs-search"><div class="hs-box">${icon(search, 'hs-search-icon')}<span>ابحث عن أطباء</span></div></div>`,
    `<div class="hs-sub"><div class="hs-city">${icon(location, 'hs-location')}<span>${escape(city)}</span></div><span class="hs-text">التخصصات</span></div>`,
    `<div class="hs-tiles">${tiles}</div>`,
    `<div class="hs-list"><div class="hs-rows">${rows}</div></div>`,
    `</div>`,
    `<div id="${QUESTION_ID}" aria-hidden="true" hidden><div class="hq-backdrop"></div>`,
    `<div class="hq-sheet"><div class="${QUESTION_TITLE_CLASS}">${escape(DOCTOR_QUESTION.header)}</div>`,
    `<div class="hq-button">${escape(DOCTOR_QUESTION.yes)}</div><div class="hq-button">${escape(DOCTOR_QUESTION.no)}</div></div></div>`,
    `<script>${SNAPSHOT_SCRIPT}</script>`,
  ].join('');
}
