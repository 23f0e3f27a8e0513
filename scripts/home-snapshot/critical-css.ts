// The rules of the app's built stylesheet that the snapshot needs to paint as it does once the
// whole stylesheet is in: the document-wide ones (box sizing, the body's box and text rendering,
// images), the tile pictures it shares with the home screen, and the font faces made of the
// phone's own fonts (the stand-in for the web font, which costs no download). index.html carries them inline,
// so the first paint waits for the page alone and the stylesheet loads beside it.
const DOCUMENT_WIDE = new Set(['*', 'html', 'body', 'img']);
const SNAPSHOT_CLASS = /^\.tile-picture(-[a-z-]+)?$/;

// The top-level blocks of minified CSS: `selectors{...}` and at-rules, quoted text kept whole.
function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const ch = css[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '{') {
      depth++;
    } else if (ch === '}' && --depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    } else if (ch === ';' && depth === 0) {
      rules.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return rules;
}

const needed = (selector: string): boolean =>
  DOCUMENT_WIDE.has(selector) || SNAPSHOT_CLASS.test(selector);

export function criticalCss(css: string): string {
  return topLevelRules(css)
    .filter((rule) => {
      if (rule.startsWith('@font-face')) return !rule.includes('url(');
      if (rule.startsWith('@')) return false;
      const selectors = rule.slice(0, rule.indexOf('{')).split(',');
      return selectors.every((selector) => needed(selector.trim()));
    })
    .join('');
}
