import type { ManifestOptions } from 'vite-plugin-pwa';

// The web app manifest: what a browser needs to install Qelmar on the home screen.
export const WEB_APP_MANIFEST = {
  name: 'Qelmar - قلمار',
  short_name: 'قلمار',
  description: 'ابحث عن طبيب في ليبيا حسب المدينة والتخصص',
  lang: 'ar',
  dir: 'rtl',
  start_url: '/home',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#0a7d8c',
  background_color: '#f4f7f8',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions>;
