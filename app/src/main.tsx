import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/mclaren/latin-400.css';
import '@fontsource/lobster/latin-400.css';
import './theme/theme.css';
import { openStore } from './app_start';
import { applyDeviceLocale } from './common/locale';
import { MyApp, setupIonic } from './my_app';
import { lockPortrait } from './common/app_shell';
import { startAhead } from './pages/mains/welcome_page';
import { removeWelcomePicture } from './pages/mains/welcome_picture';
import { AppPages, type RouteName } from './routes/app_pages';
import { StartupError, showStartupError } from './pages/common/startup_error';

export async function main(): Promise<void> {
  // Marks of the start, for the benchmark's table of where the time goes.
  performance.mark('start:script');
  applyDeviceLocale();
  // Fetched while the welcome page shows, so that the main page is laid out once, in its fonts.
  for (const font of ['16px McLaren', '20px Lobster'])
    document.fonts.load(font).catch(() => undefined);
  setupIonic();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  try {
    // Every screen reads the store synchronously, so it must be open before the first render.
    await openStore();
    performance.mark('start:store-open');
  } catch (error) {
    removeWelcomePicture();
    showStartupError(root, new StartupError('无法读取本机存储，请重启应用后再试', error));
    return;
  }
  // Every start begins at the welcome page, whatever address the page was opened or reloaded at.
  window.history.replaceState(null, '', AppPages.initial);
  // With the consent given the start runs before any page is built, under the welcome picture
  // of index.html: building the welcome page as well would only hold the main page back. When
  // the start got through, the app opens on the main page, as the start would have replaced it;
  // otherwise on the welcome page, which says what failed.
  let openedMain = false;
  const ahead = startAhead();
  if (ahead) {
    void lockPortrait();
    openedMain = await ahead;
    if (openedMain) window.history.replaceState(null, '', '/mainpage' satisfies RouteName);
  }
  performance.mark('start:render');
  // Built in slices that give the page's thread back between them, not as one long task.
  const app = createRoot(root);
  startTransition(() => app.render(<MyApp openedMain={openedMain} />));
}

void main();
