import type { ScreenPath } from './navigation';

// The screens the screen host keeps alive for the history: a screen dropped here is created
// afresh, with its init, the next time navigation brings it back.
export interface ScreenCache {
  drop(paths: readonly ScreenPath[]): void;
}

// The part of Ionic's view stacks (provided to the app as "viewStacks") that this needs.
interface IonicViewItem {
  mount: boolean;
  ionRoute: boolean;
  ionPageElement?: unknown;
  matchedRoute: { instances: Record<string, unknown> };
}

export interface IonicViewStacks {
  findViewItemByPathname(pathname: string): IonicViewItem | undefined;
}

// Ionic unmounts only the screen being left on a root navigation, and keeps every screen below
// it mounted and hidden, to be shown again with its old state. A view item marked as Ionic marks
// the screens it pops is left out of the host's next render, which unmounts it.
export function ionicScreenCache(stacks: IonicViewStacks): ScreenCache {
  return {
    drop(paths) {
      for (const path of paths) {
        const item = stacks.findViewItemByPathname(path);
        if (!item?.mount) continue;
        item.mount = false;
        item.ionRoute = false;
        item.ionPageElement = undefined;
        item.matchedRoute.instances = {};
      }
    },
  };
}
