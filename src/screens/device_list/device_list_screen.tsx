import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import {
  createContext,
  type JSX,
  lazy,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Stream } from '../../base/channel';
import { appSettings } from '../../base/settings';
import { Mavo } from '../../device/mavo';
import type { BleScannerState, ScannedDevice } from '../../link/ble_types';
import { maxPasswordBytes, passwordTooLongText } from '../../protocol/aes';
import { appVersionText } from '../shared/app_version';
import { useNav } from '../shared/navigation';
import { useInPageWhileOpen } from '../shared/overlay_presence';
import { openProtocolLog, protocolLogLinkText } from '../shared/protocol_log_link';
import { afterNextPaint } from '../shared/redraw';
import { DeviceName } from '../shared/tiles/device_name';
import { RowPlaceholder, StepwiseList, useRowBuilt } from '../shared/tiles/stepwise_build';
import './device_list_screen.css';

/** What the list needs from the link. */
export interface ScanLink {
  readonly scanState: Stream<BleScannerState>;
  startScan(): void;
  stopScan(): Promise<void>;
}

/** The app around the list: the demo mode switch and what a scan means on this platform. */
export interface DeviceListEnvironment {
  /** The list shows simulated boxes. */
  readonly demo: boolean;
  setDemo(on: boolean): void;
  /** A scan opens the browser's device chooser, which only a tap may open ("Refresh"). */
  readonly scanNeedsTap: boolean;
}

export const ScanLinkContext = createContext<ScanLink | null>(null);
export const DeviceListEnvironmentContext = createContext<DeviceListEnvironment | null>(null);

export { appVersionText };
export const demoOnText = 'Simulated boxes';
export const demoOffText = 'Real Bluetooth';
export const chooserHintText = 'Tap Refresh to pick a Mavo in the browser';

// The settings screens are most of the app; the list shows without waiting for them. They are
// fetched while the password dialog is open, so that OK seldom waits for them, and not at all by
// someone who only looks at the list.
type SettingsScreenModule = typeof import('../settings/device_settings_screen');
let settingsScreenModule: SettingsScreenModule | undefined;
let settingsScreenLoad: Promise<SettingsScreenModule> | undefined;
function loadSettingsScreen(): Promise<SettingsScreenModule> {
  settingsScreenLoad ??= import('../settings/device_settings_screen').then((m) => {
    settingsScreenModule = m;
    return m;
  });
  return settingsScreenLoad;
}
const LazySettingsScreen = lazy(() =>
  loadSettingsScreen().then((m) => ({ default: m.DeviceSettingsScreen })),
);

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 50);
}

/**
 * Fetches the settings screens while the phone is idle, in steps so that none holds it up for
 * long: Ionic's date picker, Ionic's other components that only they use, then the screens.
 */
const settingsScreenSteps: readonly (() => Promise<unknown>)[] = [
  () => import('../settings/sections/settings_datetime'),
  () => import('../shared/settings_ionic'),
  loadSettingsScreen,
];

let prefetching = false;

function prefetchSettingsScreen(): void {
  if (prefetching) return;
  prefetching = true;
  const step = (at: number) => {
    const load = settingsScreenSteps[at];
    if (load) whenIdle(() => void load().then(() => step(at + 1)));
  };
  step(0);
}

let alertDefined: Promise<unknown> | undefined;
/** Ionic's alert is defined on first need (alert_ionic.ts); the list fetches it once idle. */
function defineAlert(): Promise<unknown> {
  alertDefined ??= import('./alert_ionic');
  return alertDefined;
}

function SettingsPage(props: { device: ScannedDevice; password: string }): JSX.Element {
  const loaded = settingsScreenModule;
  if (loaded) return <loaded.DeviceSettingsScreen device={props.device} password={props.password} />;
  return (
    <Suspense fallback={<IonSpinner className="device-list-page-loading" name="crescent" />}>
      <LazySettingsScreen device={props.device} password={props.password} />
    </Suspense>
  );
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

function useScanLink(): ScanLink {
  return useContext(ScanLinkContext) ?? Mavo.shared.ble;
}

/** The home page while Bluetooth is usable: nearby boxes, the password prompt, the way to a box's settings. */
export function DeviceListScreen(): JSX.Element {
  const link = useScanLink();
  const environment = useContext(DeviceListEnvironmentContext);
  const nav = useNav();
  const [devices, setDevices] = useState<readonly ScannedDevice[]>([]);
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
    const subscription = link.scanState.subscribe((state) => setDevices([...state.devices]));
    link.startScan();
    return () => {
      alive.current = false;
      void link.stopScan();
      void subscription.cancel();
    };
  }, [link]);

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
    await nav.push(<SettingsPage device={device} password={chosenPassword} />);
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
          // Enter confirms, as OK does.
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
      setPasswordError(passwordTooLongText);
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
        handler: () => openProtocolLog(nav),
      },
      { text: 'OK', role: 'confirm' },
    ],
    [demoOn, hasEnvironment, nav],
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
          <IonButtons slot="start">
            <IonButton
              className="device-list-info"
              aria-label="Information"
              onClick={() => void defineAlert().then(() => setInfoOpen(true))}
            >
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="device-list-title">Select a Mavo</IonTitle>
          <IonButtons slot="end">
            <IonButton className="device-list-refresh" onClick={_startScan}>
              Refresh
            </IonButton>
          </IonButtons>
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
            prefetchSettingsScreen();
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
