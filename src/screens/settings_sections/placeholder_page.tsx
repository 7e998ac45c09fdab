import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { JSX } from 'react';
import { BackButton } from '../navigation';

export const notAvailableText = 'This screen is not available in this version.';

/** Stands in for a screen that this version does not have yet; its back arrow returns. */
export function PlaceholderPage(props: { title: string }): JSX.Element {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="ion-text-center">{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{notAvailableText}</p>
      </IonContent>
    </IonPage>
  );
}
