import type { AppVisibility, SecureScreenHost } from './secure_screen_host';

const kCoverId = 'secure-screen-cover';

function showCover(): void {
  if (document.getElementById(kCoverId)) return;
  const cover = document.createElement('div');
  cover.id = kCoverId;
  cover.setAttribute('aria-hidden', 'true');
  cover.dataset.testid = kCoverId;
  Object.assign(cover.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#eeeeee',
  });
  document.body.appendChild(cover);
}

function hideCover(): void {
  document.getElementById(kCoverId)?.remove();
}

/**
 * In a browser the page cannot keep itself out of the tab switcher; the best it can do is put an
 * opaque cover over its content the moment it is hidden, so that a later snapshot shows nothing.
 */
export function webSecureScreenHost(): SecureScreenHost {
  return {
    setSecured(secured) {
      if (!secured) hideCover();
    },
    locked() {
      if (document.visibilityState === 'hidden') showCover();
    },
    unlocked() {
      hideCover();
    },
    listen(listener: (visibility: AppVisibility) => void) {
      const onChange = () =>
        listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
