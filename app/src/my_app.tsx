import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { Navigate, Route, useLocation, useNavigationType } from 'react-router-dom';
import { AppOverlay } from './common/app_overlay';
import { appLog } from './common/log';
import { RefreshConfigContext, refreshDefaults } from './common/refresh_config';
import { AppPages } from './routes/app_pages';

/**
 * Every route change writes one line to the app log. An app opened straight on the main page by
 * the start logs its first route as the replace that the start stands for.
 */
function NavigationLog({ openedMain }: { openedMain: boolean }) {
  const location = useLocation();
  const action = useNavigationType();
  const first = useRef(true);
  useEffect(() => {
    const replaced = first.current && openedMain;
    first.current = false;
    appLog(`route ${replaced ? 'replace' : action.toLowerCase()} ${location.pathname}`);
  }, [location.pathname, action, openedMain]);
  return null;
}

let ionicReady = false;

/** iOS style on every platform, and page transitions on a linear curve. */
export function setupIonic(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'ios', animated: true, swipeBackEnabled: true });
  ionicReady = true;
}

export interface MyAppProps {
  /** The start got through before the app was built: it opens on the main page. */
  openedMain?: boolean;
}

export function MyApp({ openedMain = false }: MyAppProps) {
  setupIonic();
  return (
    <RefreshConfigContext.Provider value={refreshDefaults}>
      <IonApp>
        <IonReactRouter>
          <NavigationLog openedMain={openedMain} />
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
