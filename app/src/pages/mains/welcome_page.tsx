import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { initDB } from '../../beans/database';
import { useAppNavigator } from '../../routes/app_pages';
import './welcome_page.css';

/** Opens the local database once per process; a retry after a failure tries again. */
let opening: Promise<void> | undefined;
function openOnce(): Promise<void> {
  const pending =
    opening ??
    initDB().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  opening = pending;
  return pending;
}

export function WelcomePage() {
  const navigator = useAppNavigator();
  const [failure, setFailure] = useState<string>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    openOnce().then(
      () => {
        if (live) navigator.offAllNamed('/mainpage');
      },
      (error: unknown) => {
        console.error(error);
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [navigator, attempt]);

  return (
    <IonPage className="welcome-page">
      <IonContent scrollY={false}>
        <img className="welcome-picture" src="assets/images/welcome.jpg" alt="棠月手记" />
        {failure !== undefined && (
          <div className="welcome-failure" role="alert">
            <p>无法打开本机记录，请重试</p>
            <p className="welcome-failure-detail">{failure}</p>
            <IonButton
              onClick={() => {
                setFailure(undefined);
                setAttempt((n) => n + 1);
              }}
            >
              重试
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
