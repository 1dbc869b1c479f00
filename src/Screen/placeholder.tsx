import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useT } from '../Locale/language';
import { Routes } from '../routes';

/** Stands in for a page that a later release fills (inside a page of the home shell). */
export function PlaceholderBody({ titleKey, withBack = false }: { titleKey: string; withBack?: boolean }) {
  const t = useT();
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          {withBack ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={Routes.home} text="" />
            </IonButtons>
          ) : null}
          <IonTitle>{t(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={`placeholder-${titleKey}`}>
        <p className="placeholder-text">{t(titleKey)}</p>
      </IonContent>
    </>
  );
}

/** The same, as a screen of its own, pushed over another: with the back arrow. */
export function PlaceholderPage({ titleKey }: { titleKey: string }) {
  return (
    <IonPage>
      <PlaceholderBody titleKey={titleKey} withBack />
    </IonPage>
  );
}
