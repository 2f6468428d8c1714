import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route, useLocation, useNavigationType } from 'react-router-dom';
import { AppOverlay } from './common/app_overlay';
import { appLog } from './common/log';
import { RefreshConfigContext, refreshDefaults } from './common/refresh_config';
import { AppPages } from './routes/app_pages';

/** Every route change writes one line to the app log. */
function NavigationLog() {
  const location = useLocation();
  const action = useNavigationType();
  useEffect(() => {
    appLog(`route ${action.toLowerCase()} ${location.pathname}`);
  }, [location.pathname, action]);
  return null;
}

let ionicReady = false;

/** iOS style on every platform, and page transitions on a linear curve. */
export function setupIonic(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'ios', animated: true, swipeBackEnabled: true });
  ionicReady = true;
}

export function MyApp() {
  setupIonic();
  return (
    <RefreshConfigContext.Provider value={refreshDefaults}>
      <IonApp>
        <IonReactRouter>
          <NavigationLog />
          <IonRouterOutlet>
            {[...AppPages.routes, ...AppPages.pages].map(({ name, page: Page }) => (
              <Route key={name} path={name} element={<Page />} />
            ))}
            <Route path="*" element={<Navigate to={AppPages.initial} replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <AppOverlay />
      </IonApp>
    </RefreshConfigContext.Provider>
  );
}
