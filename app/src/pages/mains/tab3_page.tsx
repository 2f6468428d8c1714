import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function Tab3Page() {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
