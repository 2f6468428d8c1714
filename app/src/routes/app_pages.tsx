import type { AnimationBuilder } from '@ionic/react';
import type { ComponentType } from 'react';
import { kPolicyFile, kProtocolFile } from '../common/html_view';
import { LocalHtmlPage } from '../pages/common/local_html_page';
import { ArticlePage } from '../pages/mains/article_page';
import { MainPage } from '../pages/mains/main_page';
import { WelcomePage } from '../pages/mains/welcome_page';
import { BackupPage } from '../pages/menses/backup_page';
import { MensesExplainPage } from '../pages/menses/menses_explain_page';
import { MensesSettingPage } from '../pages/menses/menses_setting_page';
import { FeedbackPage } from '../pages/users/feedback_page';
import { LoginPage } from '../pages/users/login_page';
import { SettingPage } from '../pages/users/setting_page';
import {
  kInitialRoute,
  kRouteTransitions,
  type AppPath,
  type PagePath,
  type RouteName,
} from './app_routes';

export type { AppPath, PagePath, RouteName };

export interface AppRoute<Path extends AppPath = AppPath> {
  name: Path;
  page: ComponentType;
  /** Undefined: the platform's default transition. */
  transition?: AnimationBuilder;
}

function route<Path extends AppPath>(name: Path, page: ComponentType): AppRoute<Path> {
  return { name, page, transition: kRouteTransitions[name] };
}

export class AppPages {
  static readonly initial: RouteName = kInitialRoute;

  static readonly routes: readonly AppRoute<RouteName>[] = [
    route('/welcome', WelcomePage),
    route('/mainpage', MainPage),
    route('/login', LoginPage),
  ];

  /** Pages pushed over the main page. */
  static readonly pages: readonly AppRoute<PagePath>[] = [
    route('/mensesSetting', MensesSettingPage),
    route('/mensesExplain', MensesExplainPage),
    route('/userSetting', SettingPage),
    route('/feedback', FeedbackPage),
    route('/protocol', () => <LocalHtmlPage title="用户服务协议" assetPath={kProtocolFile} />),
    // The same agreement, under the name the login page's consent line gives it.
    route('/agreement', () => <LocalHtmlPage title="用户协议" assetPath={kProtocolFile} />),
    route('/policy', () => <LocalHtmlPage title="隐私政策" assetPath={kPolicyFile} />),
    route('/backup', BackupPage),
    route('/article', ArticlePage),
  ];
}
