// The reference apps, written into temporary folders and built with this project's own packages
// and a plain Vite configuration (the Vue plugin and the "@" alias, nothing else):
//   the stock Ionic Vue "blank" starter, as its generator writes it;
//   the same starter with one page more, an in-memory filter of the bench's names in a plain
//   list, the baseline of a name-search keystroke.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompressFile } from '../scripts/precompress.ts';
import type { Row } from './directories.ts';

const ROOT = join(import.meta.dirname, '..');

const INDEX_HTML = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>

    <base href="/" />

    <meta name="color-scheme" content="light dark" />
    <meta
      name="viewport"
      content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no"
    />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />

    <link rel="shortcut icon" type="image/png" href="/favicon.png" />

    <!-- add to homescreen for ios -->
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-title" content="Ionic App" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>

  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`;

const MAIN_TS = `import { createApp } from 'vue'
import App from './App.vue'
import router from './router';

import { IonicVue } from '@ionic/vue';

/* Core CSS required for Ionic components to work properly */
import '@ionic/vue/css/core.css';

/* Basic CSS for apps built with Ionic */
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/* Optional CSS utils that can be commented out */
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

/* Theme variables */
import './theme/variables.css';

const app = createApp(App)
  .use(IonicVue)
  .use(router);

router.isReady().then(() => {
  app.mount('#app');
});
`;

const APP_VUE = `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`;

const routerTs = (
  extra: string,
) => `import { createRouter, createWebHistory } from '@ionic/vue-router';
import { RouteRecordRaw } from 'vue-router';
import HomePage from '../views/HomePage.vue'

const routes: Array<RouteRecordRaw> = [
  {
    path: '/',
    redirect: '/home'
  },
  {
    path: '/home',
    name: 'Home',
    component: HomePage
  },${extra}
]

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes
})

export default router
`;

const HOME_PAGE_VUE = `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content :fullscreen="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Blank</ion-title>
        </ion-toolbar>
      </ion-header>

      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
      </div>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>

<style scoped>
#container {
  text-align: center;

  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}

#container p {
  font-size: 16px;
  line-height: 22px;

  color: #8c8c8c;

  margin: 0;
}

#container a {
  text-decoration: none;
}
</style>
`;

// The generator's theme file holds only comments in this version.
const VARIABLES_CSS = `/* For information on how to create your own theme, please see:
http://ionicframework.com/docs/theming/ */
`;

const VITE_CONFIG = (alias: string) => ({
  configFile: false as const,
  logLevel: 'error' as const,
  plugins: [vue()],
  resolve: { alias: { '@': alias } },
});

// The baseline page: the same names the app's search finds, filtered in memory by the same
// folded prefix and shown in a plain list, in the same order.
const FILTER_PAGE_VUE = (validator: string) => `<template>
  <ion-page>
    <ion-header>
      <ion-toolbar>
        <ion-searchbar data-test="search" :debounce="0" @ion-input="onInput" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ul data-test="name-results">
        <li v-for="row in shown" :key="row.uid"><button type="button">{{ row.label }}</button></li>
      </ul>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonSearchbar, IonToolbar } from '@ionic/vue';
import { shallowRef } from 'vue';
import { Validator } from '${validator}';

type Row = { label: string; key: string; uid: string };
// The directory comes with the address: /filter?directory=demo.
const directory = new URLSearchParams(location.search).get('directory') ?? 'demo';
let names: Row[] = [];
void fetch(\`/names-\${directory}.json\`)
  .then((response) => response.json())
  .then((rows: Row[]) => {
    names = rows;
    document.body.dataset.names = 'ready';
  });
const shown = shallowRef<Row[]>([]);

function onInput(event: Event) {
  const text = (event.target as HTMLIonSearchbarElement).value ?? '';
  const key = Validator.removeArabicNormChar(text);
  shown.value = Validator.isEmpty(text) ? [] : names.filter((row) => row.key.startsWith(key));
}
</script>
`;

export interface BuiltStarter {
  // The stock starter, and the starter with the name-filter page at /filter.
  dist: string;
  filterDist: string;
  remove(): void;
}

async function buildFolder(folder: string, files: Record<string, string>): Promise<string> {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // The same dependency versions as the app, without a second install.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const dist = join(folder, 'dist');
  await build({
    root: folder,
    ...VITE_CONFIG(join(folder, 'src')),
    build: { outDir: dist, emptyOutDir: true },
  });
  // Delivered as the app is: the same server, the same precompressed files.
  for (const file of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
    precompressFile(join(dist, file));
  }
  return dist;
}

// `directories`: the name lists the name-filter page can load, by the directory's label.
export async function buildStarter(
  directories: Readonly<Record<string, readonly Row[]>>,
): Promise<BuiltStarter> {
  const stock = mkdtempSync(join(tmpdir(), 'qelmar-starter-'));
  const filter = mkdtempSync(join(tmpdir(), 'qelmar-starter-filter-'));
  const starter = {
    'index.html': INDEX_HTML,
    'src/main.ts': MAIN_TS,
    'src/App.vue': APP_VUE,
    'src/router/index.ts': routerTs(''),
    'src/views/HomePage.vue': HOME_PAGE_VUE,
    'src/theme/variables.css': VARIABLES_CSS,
  };
  const dist = await buildFolder(stock, starter);
  const filterDist = await buildFolder(filter, {
    ...starter,
    'src/router/index.ts': routerTs(`
  {
    path: '/filter',
    component: () => import('../views/FilterPage.vue')
  },`),
    'src/views/FilterPage.vue': FILTER_PAGE_VUE(join(ROOT, 'src/core/validator.ts')),
    ...Object.fromEntries(
      Object.entries(directories).map(([label, rows]) => [
        `public/names-${label}.json`,
        JSON.stringify(rows),
      ]),
    ),
  });
  return {
    dist,
    filterDist,
    remove: () => {
      rmSync(stock, { recursive: true, force: true });
      rmSync(filter, { recursive: true, force: true });
    },
  };
}
