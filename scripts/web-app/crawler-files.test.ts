import { describe, expect, it } from 'vitest';
import { SCREEN_PATHS } from '../../src/domain/screen-paths.ts';
import { robotsTxt, sitemapXml } from './crawler-files.ts';

const rules = (text: string, field: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith(`${field}: `))
    .map((line) => line.slice(field.length + 2));

describe("the crawlers' files", () => {
  it('let a search engine list the home screen and none of the screens that need app state', () => {
    const robots = robotsTxt(null);
    expect(rules(robots, 'Allow')).toEqual(['/home']);
    expect(rules(robots, 'Disallow')).toEqual([
      ...SCREEN_PATHS.filter((path) => path !== '/home'),
      '/api/',
    ]);
  });

  it('name no sitemap without the site address, and its absolute URL with it', () => {
    expect(rules(robotsTxt(null), 'Sitemap')).toEqual([]);
    expect(rules(robotsTxt('https://qelmar.example.ly'), 'Sitemap')).toEqual([
      'https://qelmar.example.ly/sitemap.xml',
    ]);
  });

  it('list in the sitemap the home screen only, by its absolute URL', () => {
    const locations = [...sitemapXml('https://qelmar.example.ly').matchAll(/<loc>([^<]*)<\/loc>/g)];
    expect(locations.map((match) => match[1])).toEqual(['https://qelmar.example.ly/home']);
  });
});
