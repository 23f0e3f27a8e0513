import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

const ADAPTERS = /[\\/]src[\\/]backends[\\/]firebase[\\/]index\.ts$/;

// The app imports the Firebase adapters before it mounts the first screen. Without a hint the
// browser asks for their chunk only once the first chunk has run: a round trip more before the
// screen is the app's. Listed in index.html, it arrives beside the first chunk. (The SDK itself
// is not among them: the adapters load it part by part when a screen first needs it.)
export function preloadFirebaseAdapters(): Plugin {
  let base = '/';
  return {
    name: 'preload-firebase-adapters',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        const chunks = Object.values(bundle ?? {}).filter(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk',
        );
        const adapters = chunks.find((chunk) => ADAPTERS.test(chunk.facadeModuleId ?? ''));
        if (!adapters) return [];
        const entry = chunks.filter((chunk) => chunk.isEntry);
        const loaded = new Set(entry.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        return [adapters.fileName, ...adapters.imports]
          .filter((file) => !loaded.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
