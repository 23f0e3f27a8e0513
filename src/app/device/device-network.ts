import type { DeviceNetwork } from '../../services/last-seen';

// The browser's (and the Android web view's) own online state and its online and offline events.
export function deviceNetwork(win: Window): DeviceNetwork {
  return {
    get online() {
      return win.navigator.onLine;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
