import { describe, expect, it } from 'vitest';
import { fail } from '../../domain/result';
import { makeWorld, signIn, type World } from '../testing/shell-fakes';
import { MENU_FAILED, MenuController, SHARE_COPIED } from './menu.controller';

async function openMenu(world: World): Promise<MenuController> {
  const menu = new MenuController(world);
  await menu.init();
  return menu;
}

describe('MenuController', () => {
  it.each([
    {
      state: 'signed in',
      signedIn: true,
      rows: ['حسابي', 'مشاركة التطبيق', 'الدعم الفني', 'المزيد'],
      account: 'forward /account',
    },
    {
      state: 'not signed in',
      signedIn: false,
      rows: ['انضم إلينا', 'دخول الأطباء', 'مشاركة التطبيق', 'الدعم الفني', 'المزيد'],
      account: 'forward /login',
    },
  ])('$state: shows its rows and the account row leads to $account', async (c) => {
    const world = makeWorld();
    if (c.signedIn) signIn(world);
    const menu = await openMenu(world);

    expect(menu.rows.map((row) => row.title)).toEqual(c.rows);
    expect([menu.showLoading, menu.showMenu]).toEqual([false, true]);
    await menu.menuItemSelected('/account');
    expect(world.nav.moves).toEqual([c.account]);
  });

  it('keeps the spinner and shows no rows when the sign-in state cannot be read', async () => {
    const world = makeWorld();
    world.accounts.failures.make('currentAccount');
    const menu = await openMenu(world);

    expect(world.toast.messages).toEqual([MENU_FAILED]);
    expect([menu.showLoading, menu.showMenu, menu.rows]).toEqual([true, false, []]);
  });

  it('opens the join screen, the support chat and the project page', async () => {
    const world = makeWorld();
    world.settings.supportWhatsApp = '218911234567';
    world.settings.projectWebPage = 'https://qelmar.example.org';
    const menu = await openMenu(world);

    await menu.menuItemSelected('/join');
    await menu.menuItemSelected('whatsapp-support');
    await menu.menuItemSelected('more');
    await menu.menuItemSelected('something-else');

    expect(world.nav.moves).toEqual(['forward /join']);
    expect(world.platform.opened).toEqual([
      { url: 'https://api.whatsapp.com/send?phone=218911234567', where: 'external' },
      { url: 'https://qelmar.example.org/about', where: 'external' },
    ]);
  });

  it('shares the app with its store link', async () => {
    const world = makeWorld();
    const menu = await openMenu(world);

    await menu.menuItemSelected('share-app');

    expect(world.platform.shared).toEqual([
      {
        title: 'Qelmar - قلمار',
        text: expect.stringContaining('Google Play') as unknown,
        url: 'https://play.google.com/store/apps/details?id=com.brisvel.qelmar&hl=ar',
        dialogTitle: 'مشاركة التطبيق',
      },
    ]);
    expect(world.toast.messages).toEqual([]);
  });

  it.each([
    {
      outcome: 'copied to the clipboard',
      answer: { ok: true, value: 'copied' },
      toasts: [SHARE_COPIED],
    },
    { outcome: 'a failed share', answer: fail('cancelled'), toasts: [] },
  ] as const)('after $outcome shows $toasts', async ({ answer, toasts }) => {
    const world = makeWorld();
    world.platform.shareAnswer = answer;
    const menu = await openMenu(world);

    await menu.menuItemSelected('share-app');

    expect(world.toast.messages).toEqual(toasts);
  });

  it('closes back to the home screen', async () => {
    const world = makeWorld();
    const menu = await openMenu(world);
    await menu.leave();
    expect(world.nav.moves).toEqual(['back /home']);
  });
});
