import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { AppVisibility, SecureScreenHost } from './secure_screen_host';

function report(action: string, error: unknown): void {
  console.log(
    `secure screen: ${action} failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/**
 * On the phone the system's own privacy screen covers the app in the app switcher (and blocks
 * screenshots on Android) for as long as the screen is secured.
 */
export function nativeSecureScreenHost(): SecureScreenHost {
  return {
    setSecured(secured) {
      const change = secured
        ? PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'light' } })
        : PrivacyScreen.disable();
      change.catch((error: unknown) => report(secured ? 'enable' : 'disable', error));
    },
    // The system cover comes and goes with the app's state by itself.
    locked() {},
    unlocked() {},
    listen(listener: (visibility: AppVisibility) => void) {
      let handle: PluginListenerHandle | undefined;
      let removed = false;
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'foreground' : 'background'),
      )
        .then((h) => {
          if (removed) void h.remove();
          else handle = h;
        })
        .catch((error: unknown) => report('listening to the app state', error));
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
