import { createRouter, createWebHistory } from '@ionic/vue-router';
import HomePage from './pages/home/HomePage.vue';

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
    {
      path: '/search-result',
      component: () => import('./pages/search-result/SearchResultPage.vue'),
    },
    {
      path: '/doctor-display',
      component: () => import('./pages/doctor-display/DoctorDisplayPage.vue'),
    },
    { path: '/:rest(.*)*', redirect: '/home' },
  ],
});
