// What index.html's drawing of the home screen, its script and the app agree on: the drawing's
// elements, and the marks by which the page holds back the app's entry and stylesheet.
export const SNAPSHOT_ID = 'home-snapshot';
export const QUESTION_ID = 'home-question';
export const QUESTION_TITLE_CLASS = 'hq-title';
export const SNAPSHOT_CITY_SELECTOR = '.hs-city span';
// What the drawing shows as a control, and the mark the page's script draws over the one tapped.
export const DRAWN_CONTROLS = '.hs-menu, .hs-box, .hs-city, .hs-tile';
export const DRAWN_ANSWERS = '.hq-button';
export const DRAWN_ROWS = '.hs-rows';
export const PRESSED_CLASS = 'hs-pressed';

// Where a tap on the drawing landed while no app was beneath it, as "x y": the page's script
// writes it; the app taps there once its own screen has replaced the drawing, so a patient who
// tapped a specialty or an answer before the app had started gets what they tapped.
export const EARLY_TAP_ATTRIBUTE = 'data-early-tap';

// The app's entry script, held back by its type until the drawing has been painted: a script
// already on the phone (a repeat visit) would otherwise run before the first paint, and the
// screen would wait for it.
export const ENTRY_TYPE = 'qelmar/entry';

// The app's stylesheet, held back as the entry is (the page carries inline what the drawing
// needs to paint): it is fetched once the drawing is painted, beside the entry, and the entry
// runs only once it has applied, so that nothing the app draws is ever painted without it.
export const STYLESHEET_REL = 'qelmar-stylesheet';

// Without a first paint reported by then, the app starts anyway.
export const ENTRY_FALLBACK_MS = 1000;
