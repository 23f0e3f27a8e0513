// Compiles index.html's inline script (src/first-paint/inline-script.ts) into one small classic
// script with Vite's own bundler: its imports bundled in, nothing exported, minified. The CSP
// lets it run by the hash of this output (inlineScriptHash), which a test checks against the
// policies served.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';

const ENTRY = join(import.meta.dirname, '..', '..', 'src', 'first-paint', 'inline-script.ts');

export async function compileInlineScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'qelmarFirstPaint' },
      // What it imports are constants beside code of the app's that it never calls.
      rolldownOptions: { treeshake: { moduleSideEffects: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0])
    throw new Error('the inline script built to more than one chunk');
  return chunks[0].code.trim();
}

export const inlineScriptHash = (script: string): string =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
