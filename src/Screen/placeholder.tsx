import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useT } from '../Locale/language';

/** Stands in for a page that a later release fills (inside a page of the home shell). */
export function PlaceholderBody({ titleKey }: { titleKey: string }) {
  const t = useT();
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <IonTitle>{t(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={`placeholder-${titleKey}`}>
        <p className="placeholder-text">{t(titleKey)}</p>
      </IonContent>
    </>
  );
}

/** The same, as a screen of its own. */
export function PlaceholderPage({ titleKey }: { titleKey: string }) {
  return (
    <IonPage>
      <PlaceholderBody titleKey={titleKey} />
    </IonPage>
  );
}
