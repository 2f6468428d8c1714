import { backButton } from '../../common/common';
import { PlaceholderPage } from '../common/placeholder_page';

export function LoginPage() {
  return <PlaceholderPage title="登录" start={backButton()} />;
}
