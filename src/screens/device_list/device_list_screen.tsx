import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createContext, type JSX, memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appSettings } from '../../base/settings';
import type { ScannedDevice } from '../../link/ble_types';
import { maxPasswordBytes, passwordTooLongText } from '../../protocol/aes';
import { appVersionText } from '../shared/app_version';
import { useNav } from '../shared/navigation';
import { useInPageWhileOpen } from '../shared/overlay_presence';
import { usePageLinks } from '../shared/page_links';
import { openProtocolLog, protocolLogLinkText } from '../shared/protocol_log_link';
import { afterNextPaint, whenIdle } from '../shared/redraw';
import { DeviceName } from '../shared/tiles/device_name';
import { RowPlaceholder, StepwiseList, useRowBuilt } from '../shared/tiles/stepwise_build';
import { useMavo } from '../shared/use_mavo';
import './device_list_screen.css';
import { InfoIcon } from './info_icon';

/** The app around the list: the demo mode switch and what a scan means on this platform. */
export interface DeviceListEnvironment {
  /** The list shows simulated boxes. */
  readonly demo: boolean;
  setDemo(on: boolean): void;
  /** A scan opens the browser's device chooser, which only a tap may open ("Refresh"). */
  readonly scanNeedsTap: boolean;
}

export const DeviceListEnvironmentContext = createContext<DeviceListEnvironment | null>(null);

export { appVersionText };
export const demoOnText = 'Simulated boxes';
export const demoOffText = 'Real Bluetooth';
export const chooserHintText = 'Tap Refresh to pick a Mavo in the browser';
export const historyLinkText = 'Time stamps history';

let alertDefined: Promise<unknown> | undefined;
/** Ionic's alert is defined on first need (alert_ionic.ts); the list fetches it once idle. */
function defineAlert(): Promise<unknown> {
  alertDefined ??= import('./alert_ionic');
  return alertDefined;
}

/** One box of the list; drawn again only when what it shows changes. */
const DeviceRow = memo(function DeviceRow(props: {
  device: ScannedDevice;
  onChoose: (device: ScannedDevice) => void;
}): JSX.Element {
  const { device, onChoose } = props;
  if (!useRowBuilt()) return <RowPlaceholder className="device-list-row-placeholder" />;
  return (
    <IonItem button detail={false} onClick={() => onChoose(device)}>
      <IonLabel>
        <h2>
          <DeviceName name={device.name} />
        </h2>
        <p>{`RSSI: ${device.rssi}`}</p>
      </IonLabel>
    </IonItem>
  );
});

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The home page while Bluetooth is usable: nearby boxes, the password prompt, the way to a box's settings. */
export function DeviceListScreen(): JSX.Element {
  const { mavo, redraw } = useMavo();
  const link = mavo.ble;
  const pages = usePageLinks();
  const environment = useContext(DeviceListEnvironmentContext);
  const nav = useNav();
  // The boxes of the last scan report; reports can come many a second, the list redraws once a frame.
  const scanned = useRef<readonly ScannedDevice[]>([]);
  const devices = scanned.current;
  const [infoOpen, setInfoOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  // Kept in a ref: the alert's input keeps its own text while open, and a redraw must not reset it.
  const password = useRef(appSettings.defaultBoxPassword);
  const selectedDevice = useRef<ScannedDevice | undefined>(undefined);
  const alive = useRef(true);
  // The dialogs' buttons are built once: handed to an alert anew, they would redraw it at every
  // scan report. Their handlers read what is current through these.
  const latest = useRef({ confirmPassword: (): boolean => true, environment });

  const _startScan = () => link.startScan();
  const _stopScan = () => link.stopScan();

  // Once the first boxes are on screen and the phone is idle: the alert a tap will open.
  const someShown = devices.length > 0;
  useEffect(() => {
    if (someShown) afterNextPaint(() => whenIdle(() => void defineAlert()));
  }, [someShown]);

  useEffect(() => {
    alive.current = true;
    const subscription = link.scanState.subscribe((state) => {
      scanned.current = [...state.devices];
      redraw.request();
    });
    link.startScan();
    return () => {
      alive.current = false;
      void link.stopScan();
      void subscription.cancel();
    };
  }, [link, redraw]);

  // The row's ripple is painted first; the dialog comes in the frame after.
  const [_setPassword] = useState(() => (device: ScannedDevice) => {
    afterNextPaint(async () => {
      await defineAlert();
      if (!alive.current) return;
      selectedDevice.current = device;
      setPasswordError(undefined);
      setOpenings((n) => n + 1);
      setPasswordOpen(true);
    });
  });

  const openSettings = async (device: ScannedDevice, chosenPassword: string) => {
    await _stopScan();
    await nav.push(pages.deviceSettings(device, chosenPassword));
    if (alive.current) _startScan();
  };

  // Built once per opening, from the password last typed: a redraw while open must not reset the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt at each opening, from the text typed last
  const passwordInputs = useMemo(
    () => [
      {
        name: 'password',
        type: 'password' as const,
        placeholder: 'password',
        value: password.current,
        attributes: {
          maxlength: maxPasswordBytes,
          autocomplete: 'off',
          'aria-label': 'password',
          onInput: (event: Event) => {
            password.current = (event.target as HTMLInputElement).value;
            setPasswordError(undefined);
          },
          // The phone keyboard's Enter ends the typing: it confirms, as OK does, rather than doing nothing.
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const alert = (event.target as HTMLElement).closest('ion-alert');
            if (latest.current.confirmPassword()) void alert?.dismiss(undefined, 'confirm');
          },
        },
      },
    ],
    [openings],
  );

  const confirmPassword = (): boolean => {
    const chosen = password.current;
    if (utf8Length(chosen) > maxPasswordBytes) {
      setPasswordError(passwordTooLongText(chosen));
      return false;
    }
    const device = selectedDevice.current;
    // The dialog starts to close at once; the settings page opens in the frame after.
    if (chosen !== '' && device) afterNextPaint(() => void openSettings(device, chosen));
    return true;
  };
  latest.current = { confirmPassword, environment };

  const demoOn = environment?.demo;
  const hasEnvironment = environment !== null;
  const infoButtons = useMemo(
    () => [
      ...(hasEnvironment
        ? [
            {
              text: demoOn ? demoOffText : demoOnText,
              cssClass: 'device-list-demo-switch',
              handler: () => {
                const current = latest.current.environment;
                current?.setDemo(!current.demo);
              },
            },
          ]
        : []),
      {
        text: protocolLogLinkText,
        cssClass: 'device-list-protocol-log',
        handler: () => openProtocolLog(nav, pages),
      },
      { text: 'OK', role: 'confirm' },
    ],
    [demoOn, hasEnvironment, nav, pages],
  );
  const info = useInPageWhileOpen(infoOpen);
  const passwordDialog = useInPageWhileOpen(passwordOpen);
  const [passwordButtons] = useState(() => [
    { text: 'CANCEL', role: 'cancel', cssClass: 'alert-button-cancel-red' },
    { text: 'OK', role: 'confirm', handler: () => latest.current.confirmPassword() },
  ]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {/* Three columns: the title centred on the bar while there is room, else given the room between the buttons, on two lines if need be. */}
          <div className="device-list-bar">
            <IonButtons className="device-list-bar-start">
              <IonButton
                className="device-list-info"
                aria-label="Information"
                onClick={() => void defineAlert().then(() => setInfoOpen(true))}
              >
                <InfoIcon />
              </IonButton>
            </IonButtons>
            <IonTitle className="device-list-title">
              <span className="device-list-title-text">Select a Mavo</span>
            </IonTitle>
            <IonButtons className="device-list-bar-end">
              <IonButton className="device-list-refresh" onClick={_startScan}>
                Refresh
              </IonButton>
            </IonButtons>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="device-list-body">
          {devices.length === 0 ? (
            <div className="device-list-empty">
              <IonSpinner name="crescent" aria-label="Looking for boxes" />
              {environment?.scanNeedsTap && !environment.demo ? <p>{chooserHintText}</p> : null}
            </div>
          ) : (
            <StepwiseList className="device-list-rows">
              <IonList>
                {devices.map((device) => (
                  <DeviceRow key={device.id} device={device} onChoose={_setPassword} />
                ))}
              </IonList>
            </StepwiseList>
          )}
        </div>
      </IonContent>
      <div className="device-list-footer">
        <IonButton
          fill="clear"
          expand="block"
          className="device-list-history"
          onClick={() => afterNextPaint(() => void nav.push(pages.timeStampsHistory()))}
        >
          {historyLinkText}
        </IonButton>
      </div>

      {info.inPage && (
        <IonAlert
          isOpen={infoOpen}
          header="Mavo Setup"
          message={appVersionText}
          buttons={infoButtons}
          onDidDismiss={() => {
            info.closed();
            setInfoOpen(false);
          }}
        />
      )}

      {passwordDialog.inPage && (
        <IonAlert
          cssClass="password-alert"
          isOpen={passwordOpen}
          header="Password"
          message={passwordError}
          inputs={passwordInputs}
          buttons={passwordButtons}
          onDidPresent={(event) => {
            pages.prefetchDeviceSettings();
            const alert = event.target as HTMLElement;
            // The alert focuses its own wrapper right after this event; the field takes the focus after that.
            setTimeout(() => alert.querySelector('input')?.focus(), 0);
          }}
          onWillDismiss={(event) => {
            // The typed password stays in memory for the next opening, never in the page.
            const input = (event.target as HTMLElement).querySelector('input');
            if (input) input.value = '';
          }}
          onDidDismiss={() => {
            passwordDialog.closed();
            setPasswordOpen(false);
          }}
        />
      )}
    </IonPage>
  );
}
