import type { Rolldown } from 'vite';

// Every browser with service workers reads WOFF2, so the older WOFF copies are not kept.
const OLD_FONT = /\.woff$/;
// The Firebase SDK's chunks are fetched when a screen first needs them, not on every first start.
const SDK_MODULE = /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;
// The screens a patient's tap on the home screen opens: the results and the doctor card.
const PATIENT_SCREEN = /[\\/]src[\\/]pages[\\/](search-result|doctor-display)[\\/][^\\/]+\.vue$/;

// What the precache keeps of the build, paths as the output names them:
// - the files that show the home screen: index.html, what it links (the entry, its stylesheet,
//   the chunks it preloads, its pictures);
// - the patient's next screens, so that a tap on a specialty or a name made offline reaches its
//   screen. The app fetches these itself once the home screen is idle, before the worker is
//   registered, so the worker finds them in the browser's cache and the first visit downloads
//   them once;
// - and for both, the chunks' static imports and the stylesheets, pictures and fonts they bring.
export function precachedFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const html = bundle['index.html'];
  if (html?.type !== 'asset') throw new Error('the build has no index.html');
  const linked = [...String(html.source).matchAll(/(?:src|href)="\/([^"]+)"/g)].map(
    ([, file]) => file ?? '',
  );
  const patientScreens = Object.entries(bundle)
    .filter(([, item]) => item.type === 'chunk' && PATIENT_SCREEN.test(item.facadeModuleId ?? ''))
    .map(([file]) => file);
  const files = new Set<string>(['index.html']);
  const visit = (file: string) => {
    const item = bundle[file];
    if (files.has(file) || !item || OLD_FONT.test(file)) return;
    if (item.type === 'chunk' && item.moduleIds.some((id) => SDK_MODULE.test(id))) return;
    files.add(file);
    if (item.type === 'chunk') {
      const { importedCss, importedAssets } = item.viteMetadata ?? {};
      [...item.imports, ...(importedCss ?? []), ...(importedAssets ?? [])].forEach(visit);
    } else if (file.endsWith('.css')) {
      const urls = String(item.source).matchAll(/url\(["']?\/([^"')]+)["']?\)/g);
      for (const [, url] of urls) visit(url ?? '');
    }
  };
  for (const file of [...linked, ...patientScreens]) visit(file);
  return files;
}
