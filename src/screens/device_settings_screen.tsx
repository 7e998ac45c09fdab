import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, type JSX, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ScannedDevice } from '../link/ble_types';
import {
  connectionStateTexts,
  QelDeviceConnectionState,
  type QelDeviceConnectionUpdate,
} from '../model/connection_types';
import { Mavo } from '../protocol/mavo';
import { ParamHeaderTile } from './custom_tiles';
import { BackButton, useLeaveHandler, useNav } from './navigation';
import type { SectionContext } from './settings_sections/section_context';
import { settingsSections } from './settings_sections/section_table';
import './device_settings_screen.css';

export interface DeviceSettingsScreenProps {
  readonly device: ScannedDevice;
  /** The password the user typed; absent keeps the one the device object holds. */
  readonly password: string | undefined;
  /** The device object; the app's shared one unless a test brings its own. */
  readonly mavo?: Mavo;
}

/** The page of one box: connects it, shows the connection's progress and its settings, disconnects when left. */
export function DeviceSettingsScreen(props: DeviceSettingsScreenProps): JSX.Element {
  const [mavo] = useState(() => props.mavo ?? Mavo.shared);
  const nav = useNav();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The last update of the connection stream; until one arrives the screen is not ready.
  const [connectionState, setConnectionState] = useState<QelDeviceConnectionUpdate | undefined>(undefined);
  const connected = useRef(false);

  // Subscriptions are in place before the connection starts, and it starts before the first paint
  // so that the first drawing already shows "Connecting".
  useLayoutEffect(() => {
    const _mavoConnectionStateSubscription = mavo.connectionEvent.subscribe((update) => {
      setConnectionState(update);
      redraw();
    });
    const _mavoRrefreshEventSubscription = mavo.refreshEvent.subscribe(() => redraw());
    if (!connected.current) {
      connected.current = true;
      mavo.connectToDevice(props.device, props.password, true);
      redraw();
    }
    return () => {
      void _mavoConnectionStateSubscription.cancel();
      void _mavoRrefreshEventSubscription.cancel();
    };
  }, [mavo, props.device, props.password]);

  useLeaveHandler(async () => {
    try {
      await mavo.disconnect(false);
    } finally {
      // Going back is never refused, not even when the release fails.
      nav.pop();
    }
  });

  const _mavoConnected = connectionState?.state === QelDeviceConnectionState.ready;
  const state = mavo.connectionState;
  const showContent = state === QelDeviceConnectionState.ready || mavo.wasReady;

  const context: SectionContext = {
    mavo,
    ready: _mavoConnected,
    deviceName: props.device.name,
    nav,
    update: (change) => {
      change();
      redraw();
    },
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="settings-title">{props.device.name}</IonTitle>
          <IonButtons slot="end">
            <span className="settings-title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="settings-page-body">
          <div className="settings-status" role="status">
            {connectionStateTexts[state]}
          </div>
          {showContent ? (
            <>
              {state !== QelDeviceConnectionState.ready && (
                <div className="settings-progress-row">
                  <IonSpinner name="circular" aria-label="Loading" />
                </div>
              )}
              <div className="settings-list">
                {settingsSections
                  .filter((section) => section.shown(mavo))
                  .map((section) => (
                    <Fragment key={section.header}>
                      <ParamHeaderTile title={section.header} />
                      <section.Body {...context} />
                    </Fragment>
                  ))}
                <ParamHeaderTile title="" />
              </div>
            </>
          ) : (
            <div className="settings-waiting">
              {state !== QelDeviceConnectionState.disconnected && (
                <IonSpinner name="circular" aria-label="Connecting" />
              )}
              {mavo.errorText !== '' && <p className="settings-error">{mavo.errorText}</p>}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
