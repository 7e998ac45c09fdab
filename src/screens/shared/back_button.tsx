import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JSX } from 'react';
import { useLeaveThisPage } from './navigation';

/**
 * The title bar's back arrow: leaves the page it sits on. Apart from the page stack
 * (navigation.tsx), which the first page needs without Ionic's components.
 */
export function BackButton(): JSX.Element {
  const leave = useLeaveThisPage();
  return (
    <IonButtons slot="start">
      <IonButton className="nav-back-button" aria-label="Back" onClick={leave}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
