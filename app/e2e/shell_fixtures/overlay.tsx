import { IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOverlay } from '../../src/common/app_overlay';
import { hideLoading, showLoading, showToast } from '../../src/common/common';
import { setupIonic } from '../../src/my_app';

function Page() {
  const [taps, setTaps] = useState(0);
  return (
    <IonPage>
      <IonContent>
        <button
          type="button"
          data-testid="tap-target"
          style={{ width: 200, height: 80 }}
          onClick={() => setTaps((n) => n + 1)}
        >
          taps {taps}
        </button>
      </IonContent>
    </IonPage>
  );
}

setupIonic();
Object.assign(window, { showToast, showLoading, hideLoading });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Page />
    <AppOverlay />
  </IonApp>,
);
