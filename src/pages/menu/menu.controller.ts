import type { Navigation } from '../../app/navigation/navigation';
import type { Platform } from '../../app/device/platform';
import type { Toaster } from '../../app/overlays/toast';
import type { AuthService } from '../../services/auth-service';
import { storeListingLink, type Settings } from '../../settings';

export type MenuIcon =
  'business' | 'person-circle' | 'share-social' | 'logo-whatsapp' | 'chevron-forward';

export interface MenuEntry {
  title: string;
  icon: MenuIcon;
  action: string;
  // True hides the row: the menu lists the entries whose `show` is false.
  show: boolean;
}

export const MENU_FAILED = 'حدث خطأ ما ، يرجى المحاولة مرة أخرى لاحقًا';
const APP_TITLE = 'Qelmar - قلمار';
const SHARE_DIALOG_TITLE = 'مشاركة التطبيق';
export const SHARE_COPIED = 'تم نسخ نص المشاركة، يمكنك لصقه وإرساله لمن تريد';
const SHARE_TEXT =
  'قلمار هو الطريقة الأفضل والأسهل والأسرع للوصول إلى الطبيب المختص الذي تحتاجه في المكان المناسب، ' +
  'فلا حاجة بعد اليوم إلى السؤال عن طبيب بين الأصدقاء والعائلة. ' +
  'ابحث عن الأطباء حسب التخصص أو المكان واحجز موعدك في خطوات قليلة مع تطبيق قلمار. ' +
  'حمّل التطبيق الآن من متجر Google Play.';

export interface MenuDeps {
  auth: AuthService;
  nav: Navigation;
  toast: Toaster;
  platform: Platform;
  settings: Settings;
}

// The way into everything beside the search; its rows follow the sign-in state.
export class MenuController {
  showLoading = true;
  showMenu = false;
  loggedIn = false;
  menu: MenuEntry[] = [];

  private readonly deps: MenuDeps;

  constructor(deps: MenuDeps) {
    this.deps = deps;
  }

  get rows(): MenuEntry[] {
    return this.menu.filter((entry) => !entry.show);
  }

  init(): Promise<void> {
    return this.prepareMenu();
  }

  async prepareMenu(): Promise<void> {
    this.showMenu = false;
    this.showLoading = true;
    const user = await this.deps.auth.getCurrentUser();
    if (!user.ok) {
      void this.deps.toast.presentToast(MENU_FAILED);
      return;
    }
    this.loggedIn = user.value !== null;
    this.displayMenu(this.loggedIn);
  }

  displayMenu(loggedIn: boolean): void {
    this.menu = [
      { title: 'انضم إلينا', icon: 'business', action: '/join', show: loggedIn },
      {
        title: loggedIn ? 'حسابي' : 'دخول الأطباء',
        icon: 'person-circle',
        action: '/account',
        show: false,
      },
      { title: 'مشاركة التطبيق', icon: 'share-social', action: 'share-app', show: false },
      { title: 'الدعم الفني', icon: 'logo-whatsapp', action: 'whatsapp-support', show: false },
      { title: 'المزيد', icon: 'chevron-forward', action: 'more', show: false },
    ];
    this.showLoading = false;
    this.showMenu = true;
  }

  async menuItemSelected(action: string): Promise<void> {
    const { nav, platform, settings } = this.deps;
    switch (action) {
      case '/account':
        await nav.forward(this.loggedIn ? '/account' : '/login');
        break;
      case '/join':
        await nav.forward('/join');
        break;
      case 'whatsapp-support':
        platform.openUrl(this.supportLink(), 'external');
        break;
      case 'more':
        platform.openUrl(new URL('/about', settings.projectWebPage).toString(), 'external');
        break;
      case 'share-app':
        await this.shareApp();
        break;
    }
  }

  leave(): Promise<void> {
    return this.deps.nav.back('/home');
  }

  private supportLink(): string {
    const url = new URL('https://api.whatsapp.com/send');
    url.searchParams.set('phone', this.deps.settings.supportWhatsApp);
    return url.toString();
  }

  // Where the platform has no share sheet the text went to the clipboard: say so.
  private async shareApp(): Promise<void> {
    const shared = await this.deps.platform.share({
      title: APP_TITLE,
      text: SHARE_TEXT,
      url: storeListingLink(this.deps.settings),
      dialogTitle: SHARE_DIALOG_TITLE,
    });
    if (shared.ok && shared.value === 'copied') void this.deps.toast.presentToast(SHARE_COPIED);
  }
}
