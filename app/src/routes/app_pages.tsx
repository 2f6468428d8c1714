/*
 * Pairs each path with its page component and the transition that `kRouteTransitions` holds for
 * it. The welcome and main pages are imported directly, while the others go through `deferredPage`
 * with a dynamic import. That call registers the loader while the tables are being built, so the
 * page loading functions know a deferred path only once this module has been evaluated. Until then
 * they take such a path for an ordinary page that is ready.
 */
import type { AnimationBuilder } from '@ionic/react';
import type { ComponentType } from 'react';
import { kPolicyFile, kProtocolFile } from '../common/html_view';
import { MainPage } from '../pages/mains/main_page';
import { WelcomePage } from '../pages/mains/welcome_page';
import { deferredPage } from './page_loading';
import {
  kInitialRoute,
  kRouteTransitions,
  type AppPath,
  type PagePath,
  type RouteName,
} from './app_routes';

export type { AppPath, PagePath, RouteName };

/**
 * `Path` keeps the two tables apart at compile time: '/policy' is refused in `routes` and '/login'
 * in `pages`.
 */
export interface AppRoute<Path extends AppPath = AppPath> {
  name: Path;
  page: ComponentType;
  /** Undefined: the platform's default transition. */
  transition?: AnimationBuilder;
}

function route<Path extends AppPath>(name: Path, page: ComponentType): AppRoute<Path> {
  return { name, page, transition: kRouteTransitions[name] };
}

/** A route whose page's code is loaded after the start, or when first navigated to. */
function deferred<Path extends AppPath>(
  name: Path,
  load: () => Promise<ComponentType>,
): AppRoute<Path> {
  return route(name, deferredPage(name, load));
}

/**
 * Each call returns a new component bound to its title and file, so '/protocol' and '/agreement'
 * show one document under two titles. It runs inside the deferred loader, which keeps the result;
 * making the component on each render would have React remount the page every time.
 */
async function localHtmlPage(title: string, assetPath: string): Promise<ComponentType> {
  const { LocalHtmlPage } = await import('../pages/common/local_html_page');
  return function ShippedDocument() {
    return <LocalHtmlPage title={title} assetPath={assetPath} />;
  };
}

export class AppPages {
  static readonly initial: RouteName = kInitialRoute;

  /**
   * '/login' is the one route here that may have to wait for its code before it is navigated to.
   */
  static readonly routes: readonly AppRoute<RouteName>[] = [
    route('/welcome', WelcomePage),
    route('/mainpage', MainPage),
    deferred('/login', () => import('../pages/users/login_page').then((m) => m.LoginPage)),
  ];

  /** Pages pushed over the main page; none of them is needed for the first screen. */
  static readonly pages: readonly AppRoute<PagePath>[] = [
    deferred('/mensesSetting', () =>
      import('../pages/menses/menses_setting_page').then((m) => m.MensesSettingPage),
    ),
    deferred('/mensesExplain', () =>
      import('../pages/menses/menses_explain_page').then((m) => m.MensesExplainPage),
    ),
    deferred('/userSetting', () =>
      import('../pages/users/setting_page').then((m) => m.SettingPage),
    ),
    deferred('/feedback', () => import('../pages/users/feedback_page').then((m) => m.FeedbackPage)),
    deferred('/protocol', () => localHtmlPage('用户服务协议', kProtocolFile)),
    // The same agreement, under the name the login page's consent line gives it.
    deferred('/agreement', () => localHtmlPage('用户协议', kProtocolFile)),
    deferred('/policy', () => localHtmlPage('隐私政策', kPolicyFile)),
    deferred('/backup', () => import('../pages/menses/backup_page').then((m) => m.BackupPage)),
    deferred('/article', () => import('../pages/mains/article_page').then((m) => m.ArticlePage)),
  ];
}
