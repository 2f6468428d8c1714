/*
 * Lays out a bare Ionic page that shows its title twice, in the toolbar and as a heading above any
 * children.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A plain titled page for screens that are not built yet. */
export function PlaceholderPage({
  title,
  start,
  children,
}: {
  title: string;
  /**
   * Placed before the title in the toolbar; left out, nothing is drawn there.
   */
  start?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {start}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 data-testid="first-screen" className="placeholder-title">
          {title}
        </h1>
        {children}
      </IonContent>
    </IonPage>
  );
}
