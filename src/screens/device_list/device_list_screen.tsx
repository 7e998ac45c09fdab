import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createContext, type JSX, memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appSettings } from '../../base/settings';
import type { ScannedDevice } from '../../link/ble_types';
import { maxPasswordBytes, passwordTooLongText } from '../../protocol/password_limit';
import { appVersionText } from '../shared/app_version';
import { useScanLink } from '../shared/mavo_context';
import { useNav } from '../shared/navigation';
import { useInPageWhileOpen } from '../shared/overlay_presence';
import { usePageLinks } from '../shared/page_links';
import { ProgressRing } from '../shared/progress_ring';
import { openProtocolLog, protocolLogLinkText } from '../shared/protocol_log_link';
import { afterNextPaint, useRedraw, whenIdle } from '../shared/redraw';
import { DeviceName } from '../shared/tiles/device_name';
import { RowPlaceholder, StepwiseList, useRowBuilt } from '../shared/tiles/stepwise_build';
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
let alertReady = false;
/** Ionic's alert is defined on first need (alert_ionic.ts); the list fetches it once idle. */
function defineAlert(): Promise<unknown> {
  alertDefined ??= import('./alert_ionic').then(() => {
    alertReady = true;
  });
  return alertDefined;
}

/** One box of the list; drawn again only when what it shows changes. */
const DeviceRow = memo(function DeviceRow(props: {
  device: ScannedDevice;
  onChoose: (device: ScannedDevice) => void;
}): JSX.Element {
  const { device, onChoose } = props;
  if (!useRowBuilt()) return <RowPlaceholder className="device-list-row-placeholder" />;
  // Drawn as Ionic's item button (device_list_screen.css), ripple and all, with plain elements: the
  // item's component is the biggest of Ionic's, and only the settings pages need it.
  return (
    <button type="button" className="device-list-row ion-activatable" onClick={() => onChoose(device)}>
      <span className="device-list-row-inner">
        <span className="device-list-row-label">
          <h2>
            <DeviceName name={device.name} />
          </h2>
          <p>{`RSSI: ${device.rssi}`}</p>
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
});

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The home page while Bluetooth is usable: nearby boxes, the password prompt, the way to a box's settings. */
export function DeviceListScreen(): JSX.Element {
  // The link alone: the device object's code comes with the settings pages.
  const link = useScanLink();
  const redraw = useRedraw();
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

  // Once the first boxes are on screen and the phone is idle: the password dialog a tap will open,
  // set up (hidden) and kept, so that a tap has only to show it: it is painted in the tap's frame.
  const someShown = devices.length > 0;
  // Drawn with the next redraw (at most one a frame), as a scan report is.
  const passwordSetUp = useRef(false);
  useEffect(() => {
    if (!someShown) return;
    afterNextPaint(() =>
      whenIdle(
        () =>
          void defineAlert().then(() => {
            passwordSetUp.current = true;
            if (alive.current) redraw.request();
          }),
      ),
    );
  }, [someShown, redraw]);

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

  // Opened in the tap's own task: its first frame is the frame that answers the tap.
  const [_setPassword] = useState(() => (device: ScannedDevice) => {
    const open = () => {
      if (!alive.current) return;
      selectedDevice.current = device;
      setPasswordError(undefined);
      setOpenings((n) => n + 1);
      setPasswordOpen(true);
    };
    if (alertReady) open();
    else void defineAlert().then(open);
  });

  const openSettings = async (device: ScannedDevice, chosenPassword: string) => {
    await _stopScan();
    // A password typed again on the box's page, after the box refused this one, is the one offered next.
    await nav.push(
      pages.deviceSettings(device, chosenPassword, (typed) => {
        password.current = typed;
      }),
    );
    if (alive.current) _startScan();
  };

  // Built once per opening, from the password last typed: a redraw while open must not reset the field.
  // Built anew when it has closed, empty: the dialog stays in the page, and the typed password must not.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt at each opening, from the text typed last
  const passwordInputs = useMemo(
    () => [
      {
        name: 'password',
        type: 'password' as const,
        placeholder: 'password',
        value: passwordOpen ? password.current : '',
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
    [openings, passwordOpen],
  );

  const confirmPassword = (): boolean => {
    const chosen = password.current;
    if (utf8Length(chosen) > maxPasswordBytes) {
      setPasswordError(passwordTooLongText(chosen));
      return false;
    }
    const device = selectedDevice.current;
    // The dialog starts to close in OK's own task, and the settings page is drawn in the task after
    // it (within OK's task, React would draw the whole page before the browser could show anything).
    if (chosen !== '' && device) setTimeout(() => void openSettings(device, chosen), 0);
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
              <ProgressRing label="Looking for boxes" />
              {environment?.scanNeedsTap && !environment.demo ? <p>{chooserHintText}</p> : null}
            </div>
          ) : (
            <StepwiseList className="device-list-rows">
              <div className="device-list-list">
                {devices.map((device) => (
                  <DeviceRow key={device.id} device={device} onChoose={_setPassword} />
                ))}
              </div>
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

      {(passwordSetUp.current || passwordDialog.inPage) && (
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
