import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function Tab2Page() {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>帖子</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
