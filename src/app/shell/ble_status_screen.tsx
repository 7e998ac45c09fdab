import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { JSX } from 'react';
import { AdapterStatus } from '../../link/ble_types';
import { bluetoothPoweredOffText } from '../../screens/shared/adapter_texts';

/** The gate's message for an adapter status. The unauthorized text breaks its line after "Bluetooth.". */
export function determineText(status: AdapterStatus): string {
  switch (status) {
    case AdapterStatus.unsupported:
      return 'This device does not support Bluetooth';
    case AdapterStatus.unauthorized:
      return "Authorize the ''Telvo'' app to use Bluetooth.\nEnable Location services for Android SDK <= 30";
    case AdapterStatus.poweredOff:
      return bluetoothPoweredOffText;
    case AdapterStatus.locationServicesDisabled:
      return 'Enable location services';
    case AdapterStatus.ready:
      return 'Bluetooth is up and running';
    default:
      return `Waiting to fetch Bluetooth status ${AdapterStatus[status] ?? String(status)}`;
  }
}

/** Statuses in which real boxes are out of reach and the simulated ones are offered instead. */
const demoOffered = new Set([
  AdapterStatus.unsupported,
  AdapterStatus.unauthorized,
  AdapterStatus.poweredOff,
  AdapterStatus.locationServicesDisabled,
]);

export const demoButtonText = 'Try simulated boxes';
export const appSettingsButtonText = 'Open app settings';

export interface BleStatusScreenProps {
  readonly status: AdapterStatus;
  readonly onDemo?: () => void;
  /** Opens the app's system settings, where a refused permission can be granted (Android only). */
  readonly onOpenAppSettings?: () => void;
}

/** A page without title bar: the status message, centred. */
export function BleStatusScreen(props: BleStatusScreenProps): JSX.Element {
  const { status, onDemo, onOpenAppSettings } = props;
  return (
    <IonPage>
      <IonContent>
        <main className="ble-status-screen">
          <p className="ble-status-text" role="status">
            {determineText(status)}
          </p>
          {onOpenAppSettings && status === AdapterStatus.unauthorized ? (
            <IonButton onClick={onOpenAppSettings}>{appSettingsButtonText}</IonButton>
          ) : null}
          {onDemo && demoOffered.has(status) ? (
            <IonButton fill="outline" onClick={onDemo}>
              {demoButtonText}
            </IonButton>
          ) : null}
        </main>
      </IonContent>
    </IonPage>
  );
}
