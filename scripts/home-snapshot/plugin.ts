// Writes the drawing of the home screen into the built index.html, with the build's own URL of
// the logo (or its data URL, where the build inlined it), its script compiled from
// src/first-paint, and inline the stylesheet's rules it needs to paint: the stylesheet itself is
// held back with the entry, so the first paint waits for the page alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ENTRY_TYPE, STYLESHEET_REL } from '../../src/first-paint/ids.ts';
import { criticalCss } from './critical-css.ts';
import { compileInlineScript } from './inline-script.ts';
import { snapshotMarkup } from './markup.ts';

const LOGO = join(import.meta.dirname, '..', '..', 'src', 'assets', 'logo.svg');

export function homeSnapshot(): Plugin {
  return {
    name: 'qelmar-home-snapshot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const emitted = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === 'asset' &&
            output.originalFileNames.some((original) => original.split('/').at(-1) === 'logo.svg'),
        );
        const logo = emitted
          ? `/${emitted.fileName}`
          : `data:image/svg+xml;base64,${readFileSync(LOGO).toString('base64')}`;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entry.test(html)) throw new Error('index.html has no entry script to hold back');
        const stylesheet = /<link rel="stylesheet" crossorigin href="\/([^"]+)">/.exec(html);
        const css = stylesheet && context.bundle?.[stylesheet[1] ?? ''];
        if (!stylesheet || css?.type !== 'asset') {
          throw new Error("index.html has no stylesheet of the app's to load beside it");
        }
        const script = await compileInlineScript();
        return html
          .replace(entry, (_, src: string) => `<script type="${ENTRY_TYPE}" src="${src}"></script>`)
          .replace(
            stylesheet[0],
            `<link rel="${STYLESHEET_REL}" crossorigin href="/${stylesheet[1]}"><style>${criticalCss(String(css.source))}</style>`,
          )
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>${snapshotMarkup(logo)}<script>${script}</script>`,
          );
      },
    },
  };
}
