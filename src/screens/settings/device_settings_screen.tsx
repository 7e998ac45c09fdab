import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  type JSX,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ScannedDevice } from '../../link/ble_types';
import {
  connectionStateTexts,
  QelDeviceConnectionError,
  QelDeviceConnectionState,
} from '../../model/connection_types';
import type { MavoMirror } from '../../model/mavo';
import { bluetoothPoweredOffText } from '../shared/adapter_texts';
import { BackButton } from '../shared/back_button';
import { type Nav, useLeaveHandler, useNav } from '../shared/navigation';
import { IonSpinner } from '../shared/page_ionic';
import { type PageLinks, usePageLinks } from '../shared/page_links';
import { ProtocolLogButton } from '../shared/protocol_log_button';
import { EditingRows, ParamHeaderTile } from '../shared/tiles/custom_tiles';
import { DeviceName } from '../shared/tiles/device_name';
import { NotCurrentNote, notCurrentClass } from '../shared/tiles/not_current';
import { StepwiseList } from '../shared/tiles/stepwise_build';
import { MavoProvider, useMavo } from '../shared/use_mavo';
import { useBoxInUse } from './box_in_use';
import { LinkQualityLine } from './link_quality_line';
import { PasswordDialog, tryAnotherPasswordText } from './password_dialog';
import { MirrorReads } from './sections/mirror_reads';
import { settingsSections } from './sections/section_table';
import { SectionView } from './sections/section_view';
import './device_settings_screen.css';

export interface DeviceSettingsScreenProps {
  readonly device: ScannedDevice;
  /** The password the user typed; absent keeps the one the device object holds. */
  readonly password: string | undefined;
  /** The user typed another password on this page, after the box refused one: the list offers it next. */
  readonly onPasswordTyped?: (password: string) => void;
}

/** Sections drawn with the first drawing of the list: those of the first screen. */
export const firstSectionsDrawn = 3;

/**
 * How many of `total` sections are drawn: those of the first screen at once, then one more at each
 * animation frame (their rows come in turn as well, see stepwise_build.tsx).
 */
function useSectionsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(firstSectionsDrawn);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/**
 * The title bar, drawn once: what it shows never changes while the page is open, and a redraw of
 * the page (at every state of the connection) need not set up its Ionic elements' properties again.
 */
const SettingsTitleBar = memo(function SettingsTitleBar(props: {
  readonly name: string;
  readonly nav: Nav;
}): JSX.Element {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <BackButton />
        <IonTitle className="settings-title">
          <DeviceName name={props.name} />
        </IonTitle>
        <IonButtons slot="end">
          <ProtocolLogButton nav={props.nav} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

function BluetoothOffNote(): JSX.Element {
  return <p className="settings-bluetooth-off">{bluetoothPoweredOffText}</p>;
}

export const tryAgainText = 'Try again';
export { tryAnotherPasswordText };

/**
 * Nothing is tried until the user says: "Try again" where the box's pairing request was not
 * accepted, "Try another password" where the box refused the password.
 */
function TryAgainButton(props: { readonly text: string; readonly onClick: () => void }): JSX.Element {
  return (
    <IonButton fill="clear" className="settings-text-button" onClick={props.onClick}>
      {props.text}
    </IonButton>
  );
}

/** The page of one box: connects it, shows the connection's progress and its settings, disconnects when left. */
export function DeviceSettingsScreen(props: DeviceSettingsScreenProps): JSX.Element {
  const { mavo, state: drawnState, ready, update, redraw } = useMavo();
  const nav = useNav();
  const pages = usePageLinks();
  const connected = useRef(false);
  const sectionReads = useRef(new Map<string, MirrorReads<MavoMirror>>());
  const [askingPassword, setAskingPassword] = useState(false);

  // The device object's channels are followed from before the connection starts (useMavo), and it
  // starts before the first paint so that the first drawing already shows "Connecting".
  useLayoutEffect(() => {
    if (connected.current) return;
    connected.current = true;
    mavo.connectToDevice(props.device, props.password, true);
    // The first drawing took the connection as started; only one refused at once (a password
    // too long) needs another before the paint.
    const asDrawn =
      mavo.connectionState === QelDeviceConnectionState.connecting && mavo.errorText === '' && !mavo.wasReady;
    if (!asDrawn) redraw.now();
  }, [mavo, props.device, props.password, redraw]);
  useBoxInUse(mavo, props.device);

  useLeaveHandler(async () => {
    try {
      await mavo.disconnect(false);
    } finally {
      // Going back is never refused, not even when the release fails.
      nav.pop();
    }
  });

  // A page a section opens gets the device object itself: a section's view notes what is read
  // through it for that section alone.
  const open = useCallback(
    (page: (links: PageLinks) => ReactNode) =>
      void nav.push(<MavoProvider mavo={mavo}>{page(pages)}</MavoProvider>),
    [mavo, nav, pages],
  );

  // Until the layout effect above has started the connection (before the first paint), the page is
  // drawn as it will be once started.
  const starting = !connected.current;
  const state = starting ? QelDeviceConnectionState.connecting : drawnState;
  const showContent = !starting && (state === QelDeviceConnectionState.ready || mavo.wasReady);
  const errorText = starting ? '' : mavo.errorText;
  const givenUp = !starting && state === QelDeviceConnectionState.disconnected;
  const pairingNotAccepted = givenUp && mavo.connectionError === QelDeviceConnectionError.pairingNotAccepted;
  const passwordRefused = givenUp && mavo.connectionError === QelDeviceConnectionError.loginFailed;
  // The user's own way on once the box has refused: nothing is tried by itself.
  const retry = pairingNotAccepted
    ? { text: tryAgainText, onClick: () => mavo.tryAgain() }
    : passwordRefused
      ? { text: tryAnotherPasswordText, onClick: () => setAskingPassword(true) }
      : undefined;
  const tryPassword = (password: string) => {
    props.onPasswordTyped?.(password);
    mavo.connectToDevice(props.device, password, true);
  };
  // Nothing is being tried then: the link starts as soon as Bluetooth is on again (and the page is
  // drawn again with the link's next state).
  const bluetoothOff = !starting && mavo.waitingForBluetooth;
  const sections = showContent ? settingsSections.filter((section) => section.shown(mavo)) : [];
  const drawn = useSectionsDrawn(sections.length);

  const readsOf = (header: string): MirrorReads<MavoMirror> => {
    let reads = sectionReads.current.get(header);
    if (!reads) {
      reads = new MirrorReads<MavoMirror>(mavo);
      sectionReads.current.set(header, reads);
    }
    return reads;
  };

  return (
    <IonPage>
      <SettingsTitleBar name={props.device.name} nav={nav} />
      <IonContent scrollY={false}>
        <div className="settings-page-body">
          <div className="settings-status" role="status">
            {connectionStateTexts[state]}
          </div>
          {/* A link not yet started has nothing to say, and the previous box's counts are not this one's. */}
          {!starting && <LinkQualityLine mavo={mavo} redraw={redraw} />}
          {showContent ? (
            <>
              {retry ? (
                <div className="settings-waiting">
                  <p className="settings-error">{errorText}</p>
                  <TryAgainButton text={retry.text} onClick={retry.onClick} />
                  <NotCurrentNote />
                </div>
              ) : (
                state !== QelDeviceConnectionState.ready && (
                  <div className="settings-progress-row">
                    {bluetoothOff ? (
                      <BluetoothOffNote />
                    ) : (
                      <IonSpinner name="crescent" aria-label="Loading" />
                    )}
                    <NotCurrentNote />
                  </div>
                )
              )}
              <StepwiseList
                className={ready ? 'settings-list' : `settings-list ${notCurrentClass}`}
                more={drawn < sections.length}
              >
                <EditingRows ready={ready}>
                  {sections.slice(0, drawn).map((section) => (
                    <SectionView
                      key={section.header}
                      section={section}
                      reads={readsOf(section.header)}
                      ready={ready}
                      deviceName={props.device.name}
                      update={update}
                      open={open}
                    />
                  ))}
                </EditingRows>
                {drawn === sections.length && <ParamHeaderTile title="" />}
              </StepwiseList>
            </>
          ) : (
            <div className="settings-waiting">
              {bluetoothOff ? (
                <BluetoothOffNote />
              ) : (
                state !== QelDeviceConnectionState.disconnected && (
                  <IonSpinner name="crescent" aria-label="Connecting" />
                )
              )}
              {errorText !== '' && <p className="settings-error">{errorText}</p>}
              {retry && <TryAgainButton text={retry.text} onClick={retry.onClick} />}
            </div>
          )}
        </div>
        <PasswordDialog
          isOpen={askingPassword}
          onPassword={tryPassword}
          onClosed={() => setAskingPassword(false)}
        />
      </IonContent>
    </IonPage>
  );
}
