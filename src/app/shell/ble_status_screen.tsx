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

/**
 * A page without title bar: the status message, centred. It can be the first page, so it is drawn
 * without Ionic's components (their runtime would come with the first load), its buttons in the
 * look of Ionic's Material buttons (app.css).
 */
export function BleStatusScreen(props: BleStatusScreenProps): JSX.Element {
  const { status, onDemo, onOpenAppSettings } = props;
  return (
    <div className="ion-page">
      <div className="ble-status-content">
        <main className="ble-status-screen">
          <p className="ble-status-text" role="status">
            {determineText(status)}
          </p>
          {onOpenAppSettings && status === AdapterStatus.unauthorized ? (
            <button
              type="button"
              className="status-button status-button-solid material-shade"
              onClick={onOpenAppSettings}
            >
              {appSettingsButtonText}
            </button>
          ) : null}
          {onDemo && demoOffered.has(status) ? (
            <button
              type="button"
              className="status-button status-button-outline material-shade"
              onClick={onDemo}
            >
              {demoButtonText}
            </button>
          ) : null}
        </main>
      </div>
    </div>
  );
}
