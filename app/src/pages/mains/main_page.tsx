import { IonButton } from '@ionic/react';
import { useAppNavigator } from '../../routes/app_pages';
import { PlaceholderPage } from '../common/placeholder_page';

export function MainPage() {
  const navigator = useAppNavigator();
  return (
    <PlaceholderPage title="记录">
      <IonButton expand="block" onClick={() => navigator.toNamed('/login')}>
        登录
      </IonButton>
    </PlaceholderPage>
  );
}
