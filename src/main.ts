import { createApp, h, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './app/theme.css';
import { AppRoot } from './app/app-root';
import AppRootView from './app/AppRootView.vue';
import { BackButtonHandlers, listenToHardwareBack } from './app/back-button/back-button-handlers';
import { deviceVisibility } from './app/device/app-visibility';
import { capacitorPlatform } from './app/device/capacitor-platform';
import { browserTimer } from './app/device/timer';
import { deviceNetwork } from './app/device/device-network';
import type { AppContext } from './app/context';
import { browserLocalStore, capacitorPreferences } from './app/device/device-stores';
import { exitNativeApp, forwardNativeBackButton } from './app/back-button/hardware-back';
import { createIonicToaster } from './app/overlays/ionic-toaster';
import { IonicNavigation } from './app/navigation/ionic-navigation';
import { lazyActionSheets } from './app/overlays/lazy-action-sheets';
import { ionicOverlays } from './app/overlays/open-overlays';
import { SearchBridge } from './app/search-bridge';
import { registerServiceWorker } from './app/device/service-worker-registration';
import { nextTask } from './app/device/idle';
import { APP_CONTEXT } from './app/use-screen';
import { connectBackend } from './backend';
import { prefetchPatientScreens, router } from './screens';
import { AuthService } from './services/auth-service';
import { DoctorsDb } from './services/doctors-db';
import { LastSeen } from './services/last-seen';
import type { Log } from './services/log';
import { ProfileDrafts } from './services/profile-draft';
import { readSettings } from './settings';

async function boot(): Promise<void> {
  const settings = readSettings(import.meta.env);
  const backend = await connectBackend(settings);
  // The start in a few tasks rather than one: evaluating the scripts, setting up, then showing
  // the first screen.
  await nextTask();
  const localStore = browserLocalStore(window.localStorage);
  const drafts = new ProfileDrafts(capacitorPreferences());
  const handlers = new BackButtonHandlers();
  const navigation = new IonicNavigation(router, handlers, ionicOverlays);
  const root = reactive(new AppRoot());
  const log: Log = console.log;
  // The shell's pieces and the services hold connections and handlers, not view state: screens'
  // reactive() wrappers must hand them out unwrapped.
  const context: AppContext = {
    settings,
    nav: markRaw(navigation),
    backButton: markRaw(handlers),
    toast: markRaw(createIonicToaster()),
    loading: root,
    sheets: markRaw(lazyActionSheets),
    platform: markRaw(capacitorPlatform),
    visibility: markRaw(deviceVisibility(document)),
    timer: markRaw(browserTimer),
    localStore: markRaw(localStore),
    bridge: markRaw(new SearchBridge(localStore)),
    doctorsDb: markRaw(new DoctorsDb(backend.documents, backend.tree, log)),
    lastSeen: markRaw(new LastSeen(localStore, deviceNetwork(window), browserTimer, Date.now)),
    auth: markRaw(new AuthService(backend.accounts, drafts)),
    drafts: markRaw(drafts),
    log,
  };

  listenToHardwareBack(document, handlers, {
    isFirstScreen: () => navigation.depth <= 1,
    exitApp: () => void exitNativeApp(),
  });
  void forwardNativeBackButton();

  const app = createApp({ render: () => h(AppRootView, { root, navigation }) })
    .use(IonicVue, {
      mode: 'md',
      hardwareBackButton: true,
      backButtonText: 'رجوع',
      // Page transitions, sheets and ripples stand still for a phone set to reduce motion.
      animated: !matchMedia('(prefers-reduced-motion: reduce)').matches,
    })
    .use(router)
    .provide(APP_CONTEXT, context);
  await router.isReady();
  await nextTask();
  prefetchPatientScreens();
  app.mount('#app');
  registerServiceWorker(import.meta.env.PROD);
}

void boot();
