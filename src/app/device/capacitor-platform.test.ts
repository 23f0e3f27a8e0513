import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPlatform } from './capacitor-platform';

const hideSplash = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: hideSplash } }));

// A window that records where the page went and what it opened in a new one.
function fakeWindow(inAndroidApp: boolean) {
  const page = {
    location: { href: 'https://localhost/doctor-display' },
    open: vi.fn(),
    Capacitor: { isNativePlatform: () => inAndroidApp },
  };
  vi.stubGlobal('window', page);
  return page;
}

afterEach(() => {
  vi.unstubAllGlobals();
  hideSplash.mockClear();
});

describe('the splash screen', () => {
  it.each([
    ['the Android app hides it', true, 1],
    ['a browser, which has none, loads nothing for it', false, 0],
  ])('%s', async (_case, inAndroidApp, hides) => {
    fakeWindow(inAndroidApp);
    await capacitorPlatform.hideSplashScreen();
    expect(hideSplash).toHaveBeenCalledTimes(hides);
  });
});

const WHATSAPP = 'https://wa.me/218910000000?text=x';

describe('opening a link', () => {
  it.each([
    ['in the Android app', true],
    ['in a browser', false],
  ])('%s hands tel: to the dialer by navigating', (_case, inAndroidApp) => {
    const page = fakeWindow(inAndroidApp);
    capacitorPlatform.openUrl('tel:0912345678', 'self');
    expect(page.location.href).toBe('tel:0912345678');
    expect(page.open).not.toHaveBeenCalled();
  });

  it('in the Android app navigates to an outside link, which the bridge gives to its app', () => {
    const page = fakeWindow(true);
    capacitorPlatform.openUrl(WHATSAPP, 'external');
    expect(page.location.href).toBe(WHATSAPP);
    expect(page.open).not.toHaveBeenCalled();
  });

  it('in a browser opens an outside link in a new tab and keeps the app', () => {
    const page = fakeWindow(false);
    capacitorPlatform.openUrl(WHATSAPP, 'external');
    expect(page.open).toHaveBeenCalledWith(WHATSAPP, '_blank', 'noopener');
    expect(page.location.href).toBe('https://localhost/doctor-display');
  });
});
