/** A bare Ionic React page as Ionic's starter sets one up: a toolbar and a list of items. */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { anchorRows } from '../rows';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Ionic's configuration has to be in place before the first Ion component renders, so this call
// stays above the render below.
setupIonicReact();

/**
 * Names run from "Device 1" to "Device 7", so each is unique and can serve as the key.
 */
function App() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Devices</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {anchorRows.map((row) => (
            <IonItem key={row.name}>
              <IonLabel>
                <h2>{row.name}</h2>
                <p>{row.detail}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonApp>
  );
}

// The cast only satisfies the type checker: without a "root" element in the page, createRoot gets
// null and throws.
createRoot(document.getElementById('root') as HTMLElement).render(<App />);
