import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { initDB } from '../../app_start';
import { useAppNavigator } from '../../routes/app_navigator';
import './welcome_page.css';

export function WelcomePage() {
  const navigator = useAppNavigator();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    initDB().then(
      () => {
        if (live) navigator.offAllNamed('/mainpage');
      },
      (error: unknown) => {
        // The technical reason is for the log; the user reads what it means for her.
        console.error('Opening the local records failed', error);
        if (live) setFailed(true);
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
        {failed && (
          <div className="welcome-failure" role="alert">
            <p>无法打开本机记录，请重试</p>
            <p className="welcome-failure-hint">如果一直无法打开，请重启应用后再试</p>
            <IonButton
              onClick={() => {
                setFailed(false);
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
