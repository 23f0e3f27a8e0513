import { describe, expect, it } from 'vitest';
import { criticalCss } from './critical-css.ts';

// A built stylesheet in small: what the drawing of the home screen depends on, and what it must
// not carry into the page.
const BUILT = [
  ':root{--ion-color-primary:#0a7d8c}',
  '*{box-sizing:border-box}',
  'html{width:100%;height:100%}',
  'html.ios{--ion-default-font:-apple-system}',
  'body{margin:0;position:fixed;text-rendering:optimizelegibility}',
  'body.backdrop-no-scroll{overflow:hidden}',
  'img{max-width:100%}',
  'img,ion-avatar{border-radius:50%}',
  '@media (prefers-reduced-motion:reduce){body{transition:none}}',
  '@font-face{font-family:Noto Kufi Arabic;src:url(/assets/font.woff2)format("woff2")}',
  '@font-face{font-family:Stand-in;src:local(Tahoma);ascent-override:128%}',
  '.tile-picture{width:64px;height:64px}',
  '.tile-picture-eye{background-image:url("data:image/svg+xml,<svg>}{</svg>")}',
  '.tile-picture-eye .x{color:red}',
  'ion-item{--min-height:48px}',
].join('');

describe('the stylesheet rules the page carries for its first paint', () => {
  it("are the document-wide rules, the faces of the phone's own fonts and the tile pictures, whole, in their order", () => {
    expect(criticalCss(BUILT)).toBe(
      [
        '*{box-sizing:border-box}',
        'html{width:100%;height:100%}',
        'body{margin:0;position:fixed;text-rendering:optimizelegibility}',
        'img{max-width:100%}',
        '@font-face{font-family:Stand-in;src:local(Tahoma);ascent-override:128%}',
        '.tile-picture{width:64px;height:64px}',
        '.tile-picture-eye{background-image:url("data:image/svg+xml,<svg>}{</svg>")}',
      ].join(''),
    );
  });

  it.each([
    ['a rule of a later screen', 'ion-item{--min-height:48px}'],
    ['an at-rule around a document-wide rule', '@media print{body{color:#000}}'],
    ['a rule shared with a later screen', 'body,ion-app{margin:0}'],
    ['a mode-specific rule', 'html.md{--x:1}'],
  ])('leave out %s', (_case, rule) => {
    expect(criticalCss(rule)).toBe('');
  });
});
