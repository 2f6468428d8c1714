/*
 * Draws what lies over the pages: the closed screen, the loading spinner and the toast. AppOverlay
 * reads three shared observables through useObservable, and each layer appears or goes by its own
 * value, so several can show at once. Code elsewhere steers the overlay by setting those
 * observables, as closeApp does with appClosedState. A hook also publishes the visible height of
 * the viewport as a CSS variable on the root element.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { appClosedState } from './app_shell';
import { loadingState, toastState } from './common';
import { useObservable } from './use_observable';
import './app_overlay.css';

/** Keeps the toast above the on-screen keyboard by following the visual viewport. */
function useVisualViewportHeight(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () =>
      document.documentElement.style.setProperty('--app-visual-height', `${viewport.height}px`);
    // The resize event fires only on a change, so the first height has to be written at once.
    update();
    viewport.addEventListener('resize', update);
    // Removal works only with the same function object that was added, hence the named update.
    return () => viewport.removeEventListener('resize', update);
  }, []);
}

/** The toast and loading layer; it sits outside the router, so both survive page changes. */
export function AppOverlay() {
  const toast = useObservable(toastState);
  const loading = useObservable(loadingState);
  const closed = useObservable(appClosedState);
  useVisualViewportHeight();
  return (
    <>
      {closed && (
        <div className="app-closed" data-testid="app-closed" role="alert">
          <img src="assets/images/app_icon.png" alt="" className="app-closed-logo" />
          <p className="app-closed-title">棠月手记已退出</p>
          <p className="app-closed-hint">现在可以关闭应用了</p>
        </div>
      )}
      {loading && (
        <div className="app-loading" data-testid="app-loading" role="progressbar" aria-busy="true">
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
      {toast && (
        <div
          className="app-toast"
          data-testid="app-toast"
          role="status"
          aria-live="polite"
          key={toast.id}
        >
          {toast.text}
        </div>
      )}
    </>
  );
}
