import { IonButton } from '@ionic/react';
import { useAppNavigator } from '../../routes/app_pages';
import { PlaceholderPage } from '../common/placeholder_page';

export function WelcomePage() {
  const navigator = useAppNavigator();
  return (
    <PlaceholderPage title="棠月手记">
      <IonButton expand="block" onClick={() => navigator.offAllNamed('/mainpage')}>
        进入
      </IonButton>
    </PlaceholderPage>
  );
}
