import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteRecordSingleView } from 'vue-router';
import type { ScreenPath } from './app/navigation/navigation';
import type { WebScreenPath } from './domain/screen-paths';
import { browserIdle } from './app/device/idle';
import { onNextScreenEntered } from './app/use-screen';
import HomePage from './pages/home/HomePage.vue';

// The patient's next screens after the home screen: fetched once the first screen has entered
// and the phone is idle, so that they neither hold the first screen back nor make a tap on a
// specialty or a name wait on the network.
const SearchResultPage = () => import('./pages/search-result/SearchResultPage.vue');
const DoctorDisplayPage = () => import('./pages/doctor-display/DoctorDisplayPage.vue');

const PREFETCH_WITHIN_MS = 2000;

export function prefetchPatientScreens(): void {
  const fetchBoth = () =>
    void Promise.all([SearchResultPage(), DoctorDisplayPage()]).catch(() => undefined);
  const stop = onNextScreenEntered(() => {
    stop();
    browserIdle(PREFETCH_WITHIN_MS).later(fetchBoth);
  });
}

// The screen map. The first screen comes with the app; every other one is loaded when first opened.
// Its keys are exactly the navigation's paths and the paths the web servers answer with the app:
// a screen added to one and not the others does not compile.
type ScreenComponent = RouteRecordSingleView['component'];

const SCREENS = {
  '/home': HomePage,
  '/menu': () => import('./pages/menu/MenuPage.vue'),
  '/join': () => import('./pages/join/JoinPage.vue'),
  '/register': () => import('./pages/register/RegisterPage.vue'),
  '/login': () => import('./pages/login/LoginPage.vue'),
  '/reset-password': () => import('./pages/reset-password/ResetPasswordPage.vue'),
  '/account': () => import('./pages/account/AccountPage.vue'),
  '/edit-account': () => import('./pages/edit-account/EditAccountPage.vue'),
  '/search-result': SearchResultPage,
  '/doctor-display': DoctorDisplayPage,
} satisfies Record<ScreenPath, ScreenComponent> satisfies Record<WebScreenPath, ScreenComponent>;

const screenRoutes: RouteRecordRaw[] = Object.entries(SCREENS).map(([path, component]) => ({
  path,
  component,
}));

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/home' },
    ...screenRoutes,
    { path: '/:rest(.*)*', redirect: '/home' },
  ],
});
