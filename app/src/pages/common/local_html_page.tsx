import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../common/common';
import { CircularProgress, HtmlView, useAssetHtml } from '../../common/html_view';
import './local_html_page.css';

/** An HTML file of the app's assets under a title; a file that cannot be read keeps the ring. */
export function LocalHtmlPage({ assetPath, title }: { assetPath: string; title: string }) {
  const html = useAssetHtml(assetPath);
  return (
    <IonPage className="local-html-page" data-testid="local-html-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="local-html-content">
        <HtmlView
          html={html}
          className="local-html-text"
          placeholder={
            <div className="local-html-progress">
              <CircularProgress />
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}
