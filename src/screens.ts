import { createRouter, createWebHistory } from '@ionic/vue-router';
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
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: HomePage },
    { path: '/menu', component: () => import('./pages/menu/MenuPage.vue') },
    { path: '/join', component: () => import('./pages/join/JoinPage.vue') },
    { path: '/register', component: () => import('./pages/register/RegisterPage.vue') },
    { path: '/login', component: () => import('./pages/login/LoginPage.vue') },
    {
      path: '/reset-password',
      component: () => import('./pages/reset-password/ResetPasswordPage.vue'),
    },
    { path: '/account', component: () => import('./pages/account/AccountPage.vue') },
    {
      path: '/edit-account',
      component: () => import('./pages/edit-account/EditAccountPage.vue'),
    },
    { path: '/search-result', component: SearchResultPage },
    { path: '/doctor-display', component: DoctorDisplayPage },
    { path: '/:rest(.*)*', redirect: '/home' },
  ],
});
