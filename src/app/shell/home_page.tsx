import { type JSX, useEffect, useRef, useState } from 'react';
import type { Stream, Subscription } from '../../base/channel';
import { AdapterStatus } from '../../link/ble_types';
import { DeviceListScreen } from '../../screens/device_list/device_list_screen';
import { type PermissionService, requestBluetoothAccess } from '../bluetooth/permissions';
import { BleStatusScreen } from './ble_status_screen';

export interface MyHomePageProps {
  readonly permissions: PermissionService;
  /** The adapter status stream (`bleMasterState` of the link). */
  readonly adapterStatus: () => Stream<AdapterStatus>;
  /** Offered on the status screen where real boxes are out of reach. */
  readonly onDemo?: () => void;
  /** Changes when the boxes behind the list change (demo mode on or off): the list starts afresh. */
  readonly listKey?: string;
}

/** The permission sequence run for a page, with the service it asked. */
interface PermissionsAsked {
  readonly permissions: PermissionService;
  readonly asked: Promise<void>;
}

/**
 * The home page: asks for the Bluetooth permissions, then follows the adapter status, showing the
 * device list while the adapter is ready and the status message otherwise.
 */
export function MyHomePage(props: MyHomePageProps): JSX.Element {
  const { permissions, adapterStatus, onDemo, listKey } = props;
  const [bleStatus, setBleStatus] = useState(AdapterStatus.unknown);
  // Asked once for the page: React's development mode sets the effect up a second time, and the
  // user must not be asked twice.
  const access = useRef<PermissionsAsked>(undefined);

  useEffect(() => {
    let alive = true;
    let bleStateSubscription: Subscription | undefined;
    if (access.current?.permissions !== permissions) {
      access.current = { permissions, asked: requestBluetoothAccess(permissions) };
    }
    void access.current.asked.then(() => {
      if (!alive) return;
      bleStateSubscription = adapterStatus().subscribe((status) => setBleStatus(status));
    });
    return () => {
      alive = false;
      void bleStateSubscription?.cancel();
    };
  }, [permissions, adapterStatus]);

  return bleStatus === AdapterStatus.ready ? (
    <DeviceListScreen key={listKey} />
  ) : (
    <BleStatusScreen
      status={bleStatus}
      onDemo={onDemo}
      // The status is checked again when the app comes back from the settings.
      onOpenAppSettings={
        permissions.openAppSettings ? () => void permissions.openAppSettings?.().catch(() => {}) : undefined
      }
    />
  );
}
