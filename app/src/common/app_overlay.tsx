import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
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
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
}

/** The toast and loading layer; it sits outside the router, so both survive page changes. */
export function AppOverlay() {
  const toast = useObservable(toastState);
  const loading = useObservable(loadingState);
  useVisualViewportHeight();
  return (
    <>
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
