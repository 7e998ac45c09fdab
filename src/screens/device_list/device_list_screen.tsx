import { createContext, type JSX, memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appSettings } from '../../base/settings';
import type { ScannedDevice } from '../../link/ble_types';
import { maxPasswordBytes, passwordTooLongText } from '../../protocol/password_limit';
import { appVersionText } from '../shared/app_version';
import { useScanLink } from '../shared/mavo_context';
import { useNav } from '../shared/navigation';
import { usePageLinks } from '../shared/page_links';
import { ProgressRing } from '../shared/progress_ring';
import { openProtocolLog, protocolLogLinkText } from '../shared/protocol_log_link';
import { afterNextPaint, useRedraw, whenIdle } from '../shared/redraw';
import { DeviceName } from '../shared/tiles/device_name';
import { RowPlaceholder, StepwiseList, useRowBuilt } from '../shared/tiles/stepwise_build';
import './device_list_screen.css';
import '../shared/material_shade.css';
import { InfoIcon } from './info_icon';
import { ListAlert, type ListAlertButton, type ListAlertHandle } from './list_alert';

/** The app around the list: the demo mode switch and what a scan means on this platform. */
export interface DeviceListEnvironment {
  /** The list shows simulated boxes. */
  readonly demo: boolean;
  setDemo(on: boolean): void;
  /** A scan opens the browser's device chooser, which only a tap may open ("Refresh"). */
  readonly scanNeedsTap: boolean;
  /** The first boxes are on the screen and the phone idle: what the next pages need may be fetched. */
  readonly onBoxesShown?: () => void;
}

export const DeviceListEnvironmentContext = createContext<DeviceListEnvironment | null>(null);

export { appVersionText };
export const demoOnText = 'Simulated boxes';
export const demoOffText = 'Real Bluetooth';
export const chooserHintText = 'Tap Refresh to pick a Mavo in the browser';
export const historyLinkText = 'Time stamps history';

/** One box of the list; drawn again only when what it shows changes. */
const DeviceRow = memo(function DeviceRow(props: {
  device: ScannedDevice;
  onChoose: (device: ScannedDevice) => void;
}): JSX.Element {
  const { device, onChoose } = props;
  if (!useRowBuilt()) return <RowPlaceholder className="device-list-row-placeholder" />;
  // Drawn as Ionic's item button (device_list_screen.css) with plain elements, as the whole list is.
  return (
    <button type="button" className="device-list-row material-shade" onClick={() => onChoose(device)}>
      <span className="device-list-row-inner">
        <span className="device-list-row-label">
          <h2>
            <DeviceName name={device.name} />
          </h2>
          <p>{`RSSI: ${device.rssi}`}</p>
        </span>
      </span>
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
  // The dialogs are in the page, closed, from the start: a tap has only to show one.
  const infoDialog = useRef<ListAlertHandle>(null);
  const passwordDialog = useRef<ListAlertHandle>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  // The password last typed; the dialog's field starts from it at each opening.
  const password = useRef(appSettings.defaultBoxPassword);
  const selectedDevice = useRef<ScannedDevice | undefined>(undefined);
  const alive = useRef(true);
  // The dialogs' buttons are built once: their handlers read what is current through these.
  const latest = useRef({ confirmPassword: (): boolean => true, environment });

  const _startScan = () => link.startScan();
  const _stopScan = () => link.stopScan();

  const someShown = devices.length > 0;
  useEffect(() => {
    if (someShown) afterNextPaint(() => whenIdle(() => latest.current.environment?.onBoxesShown?.()));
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

  // Shown in the tap's own task, nothing drawn for it: its first frame is the frame that answers the tap.
  const [_setPassword] = useState(() => (device: ScannedDevice) => {
    if (!alive.current) return;
    selectedDevice.current = device;
    if (passwordField.current) passwordField.current.value = password.current;
    passwordDialog.current?.open();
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
  const infoButtons = useMemo<readonly ListAlertButton[]>(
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
  const [passwordButtons] = useState<readonly ListAlertButton[]>(() => [
    { text: 'CANCEL', role: 'cancel', cssClass: 'alert-button-cancel-red' },
    { text: 'OK', role: 'confirm', handler: () => latest.current.confirmPassword() },
  ]);

  return (
    <div className="ion-page device-list-page">
      <header className="device-list-header">
        {/* Three columns: the title centred on the bar while there is room, else given the room between the buttons, on two lines if need be. */}
        <div className="device-list-bar">
          <div className="device-list-bar-start">
            {/* Each control the page's first screen draws too is named alike: a tap taken there is done here (src/app/shell/static_shell.ts). */}
            <button
              type="button"
              className="device-list-bar-button device-list-info material-shade"
              aria-label="Information"
              data-takes-tap="info"
              onClick={() => infoDialog.current?.open()}
            >
              <InfoIcon />
            </button>
          </div>
          <div className="device-list-title">
            <span className="device-list-title-text">Select a Mavo</span>
          </div>
          <div className="device-list-bar-end">
            <button
              type="button"
              className="device-list-bar-button device-list-refresh material-shade"
              data-takes-tap="refresh"
              onClick={_startScan}
            >
              Refresh
            </button>
          </div>
        </div>
      </header>
      <div className="device-list-content">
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
      </div>
      <div className="device-list-footer">
        <button
          type="button"
          className="device-list-history material-shade"
          data-takes-tap="history"
          onClick={() => afterNextPaint(() => void nav.push(pages.timeStampsHistory()))}
        >
          {historyLinkText}
        </button>
      </div>

      <ListAlert
        ref={infoDialog}
        className="info-alert"
        header="Mavo Setup"
        message={appVersionText}
        buttons={infoButtons}
      />

      <ListAlert
        ref={passwordDialog}
        className="password-alert"
        header="Password"
        message={passwordError}
        buttons={passwordButtons}
        onDidPresent={() => pages.prefetchDeviceSettings()}
        onWillDismiss={() => {
          // The typed password stays in memory for the next opening, never in the page.
          if (passwordField.current) passwordField.current.value = '';
        }}
        onDidDismiss={() => setPasswordError(undefined)}
      >
        <div className="list-alert-input-group">
          {/* Filled at each opening with the password last typed; each change kept at once, so that it survives CANCEL. */}
          <input
            ref={passwordField}
            className="list-alert-input"
            type="password"
            placeholder="password"
            aria-label="password"
            maxLength={maxPasswordBytes}
            autoComplete="off"
            onInput={(event) => {
              password.current = event.currentTarget.value;
              setPasswordError(undefined);
            }}
          />
        </div>
      </ListAlert>
    </div>
  );
}
