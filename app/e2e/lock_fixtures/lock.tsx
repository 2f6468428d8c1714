/*
 * Mounts the real `SecureGate`, PIN page and `SecureController` in a small page of its own.
 * `start` opens the store, builds the controller on it and renders `Page`, which wraps `Body` in
 * the gate. The buttons in `Body` run the PIN dialogs and write the outcome to the controller,
 * whose observable feeds back into the outputs that tests read.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOverlay } from '../../src/common/app_overlay';
import { put } from '../../src/common/registry';
import { useObservable } from '../../src/common/use_observable';
import { SecureController } from '../../src/controllers/secure_controller';
import { setupIonic } from '../../src/my_app';
import { usePinCodePage } from '../../src/pages/mains/pin_code_page';
import { kvStore } from '../../src/platform/kv_store';
import { SecureGate } from '../../src/pages/mains/secure_gate';

// The real gate, PIN page and controller around a stand-in for the main page's tabs, with the
// two buttons the mine tab will offer for setting and clearing the PIN.
function Body({ controller }: { controller: SecureController }) {
  // The count shows whether a tap got through to the content, so a tap on a locked gate must leave
  // it at 0.
  const [taps, setTaps] = useState(0);
  const [result, setResult] = useState('none');
  const pinCode = useObservable(controller.pinCode);
  const { pushSetting, pushUnlock } = usePinCodePage();
  return (
    <IonContent>
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <button type="button" data-testid="tab-target" onClick={() => setTaps((n) => n + 1)}>
          taps {taps}
        </button>
        <button
          type="button"
          data-testid="set-pin"
          onClick={async () => {
            const code = await pushSetting();
            // Shown before the PIN is saved, so `set` only says that the dialog returned a code. A
            // test that reads storage after it has to poll.
            setResult(code === undefined ? 'closed' : 'set');
            if (code !== undefined) await controller.setPinCode(code);
          }}
        >
          set
        </button>
        <button
          type="button"
          data-testid="clear-pin"
          onClick={async () => {
            // An empty string means that no PIN is set, so there is nothing to ask for. Otherwise
            // a failed or abandoned unlock leaves the PIN as it was.
            if (pinCode !== '' && !(await pushUnlock(pinCode))) {
              setResult('kept');
              return;
            }
            await controller.setPinCode('');
            // Set only after the save has finished, so once `cleared` shows, the controller's call
            // is complete.
            setResult('cleared');
          }}
        >
          clear
        </button>
        <output data-testid="result">{result}</output>
        <output data-testid="has-secure">{String(pinCode !== '')}</output>
      </div>
    </IonContent>
  );
}

function Page({ controller }: { controller: SecureController }) {
  // Kept above the gate and switched off once the gate reports its lock at start, so that lock is
  // requested only for the first showing.
  const [lockOnStart, setLockOnStart] = useState(true);
  return (
    <IonPage>
      <SecureGate lockOnStart={lockOnStart} onLockedOnStart={() => setLockOnStart(false)}>
        <Body controller={controller} />
      </SecureGate>
    </IonPage>
  );
}

async function start(): Promise<void> {
  setupIonic();
  // The store is opened before the controller is built on it, and the controller is registered
  // before the first render.
  await kvStore.open();
  const controller = put(SecureController, new SecureController(kvStore));
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <Page controller={controller} />
      <AppOverlay />
    </IonApp>,
  );
}

void start();
