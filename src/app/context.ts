import type { AuthService } from '../services/auth-service';
import type { DoctorsDb } from '../services/doctors-db';
import type { LastSeen } from '../services/last-seen';
import type { Log } from '../services/log';
import type { LocalStore } from '../services/ports';
import type { ProfileDrafts } from '../services/profile-draft';
import type { Settings } from '../settings';
import type { ActionSheets } from './overlays/action-sheets';
import type { Loading } from './app-root';
import type { BackButtonPolicy } from './back-button/back-button';
import type { Navigation } from './navigation/navigation';
import type { AppVisibility } from './device/app-visibility';
import type { Platform } from './device/platform';
import type { Timer } from './device/timer';
import type { SearchBridge } from './search-bridge';
import type { Toaster } from './overlays/toast';

// Everything a screen may be handed: the shell's pieces and the shared services.
export interface AppContext {
  settings: Settings;
  nav: Navigation;
  backButton: BackButtonPolicy;
  toast: Toaster;
  loading: Loading;
  sheets: ActionSheets;
  platform: Platform;
  // Whether the app is in front of the user, from the Android app's pause and resume and the
  // page's visibility.
  visibility: AppVisibility;
  timer: Timer;
  localStore: LocalStore;
  bridge: SearchBridge;
  doctorsDb: DoctorsDb;
  // What the phone saw last, for the patient screens out of reach of the store.
  lastSeen: LastSeen;
  auth: AuthService;
  drafts: ProfileDrafts;
  // Where screens write what went wrong for a developer to read; the user sees a toast.
  log: Log;
}
