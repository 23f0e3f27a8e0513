// What a search engine reads of the web build: the page's description and, where the build knows
// its own address, a canonical link; robots.txt, which lets it list the home screen only; a
// sitemap of absolute URLs, written only when that address is set; and 404.html, the app's page
// that Firebase Hosting answers with status 404 for any path that is not a screen of the app.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { INDEXED_SCREEN, SCREEN_PATHS } from '../../src/domain/screen-paths.ts';
import { WEB_APP_MANIFEST } from './manifest.ts';

export function robotsTxt(siteUrl: string | null): string {
  const closed = SCREEN_PATHS.filter((path) => path !== INDEXED_SCREEN);
  return [
    'User-agent: *',
    `Allow: ${INDEXED_SCREEN}`,
    ...closed.map((path) => `Disallow: ${path}`),
    'Disallow: /api/',
    ...(siteUrl === null ? [] : [`Sitemap: ${siteUrl}/sitemap.xml`]),
    '',
  ].join('\n');
}

export function sitemapXml(siteUrl: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    `  <url><loc>${siteUrl}${INDEXED_SCREEN}</loc></url>`,
    '</urlset>',
    '',
  ].join('\n');
}

export function crawlerFiles(siteUrl: string | null): Plugin {
  const head = (tag: string, attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag,
    attrs,
    injectTo: 'head',
  });
  return {
    name: 'qelmar-crawler-files',
    apply: 'build',
    transformIndexHtml: () => [
      // The web app's description is the product's own sentence: one text for both.
      head('meta', { name: 'description', content: WEB_APP_MANIFEST.description }),
      ...(siteUrl === null
        ? []
        : [head('link', { rel: 'canonical', href: siteUrl + INDEXED_SCREEN })]),
    ],
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(siteUrl) });
        if (siteUrl !== null) {
          this.emitFile({ type: 'asset', fileName: 'sitemap.xml', source: sitemapXml(siteUrl) });
        }
        // index.html is final here: every transform of it, the home snapshot's included, has run.
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html to copy');
        this.emitFile({ type: 'asset', fileName: '404.html', source: page.source });
      },
    },
  };
}
