import { useEffect } from 'react';
import type { ScreenBox } from '../../device/screen_box';
import type { ScannedDevice } from '../../link/ble_types';
import { QelDeviceConnectionError, QelDeviceConnectionState } from '../../model/connection_types';
import { type OpenBox, useScreenServices } from '../shared/screen_services';

/** The errors after which the device object connects again by itself. */
const retriedErrors: ReadonlySet<QelDeviceConnectionError> = new Set([
  QelDeviceConnectionError.belConnectionFailed,
  QelDeviceConnectionError.bleSubscrToRxCharacteristicFailed,
]);

/**
 * The link is given up for good: disconnected by an error that no attempt follows (the password
 * refused, firmware too old, a box that is none of ours). Bluetooth off, or a lost link that is
 * being connected again, is not: the page still waits for the box.
 */
export function linkGivenUp(mavo: ScreenBox): boolean {
  const error = mavo.connectionError;
  return (
    mavo.connectionState === QelDeviceConnectionState.disconnected &&
    error !== undefined &&
    !retriedErrors.has(error)
  );
}

/**
 * Holds the platform's `boxInUse` for the box of this page, from the connection on (the page's
 * layout effect starts it, before this runs) until the page is left or its link given up for good;
 * a new attempt on the same page holds it again. The connection's updates are followed directly,
 * not through the page's redraws, which wait while the page is hidden.
 */
export function useBoxInUse(mavo: ScreenBox, device: ScannedDevice): void {
  const { boxInUse } = useScreenServices();
  useEffect(() => {
    const box: OpenBox = {
      name: device.name,
      simulated: device.simulated === true,
      stampCount: () => mavo.timeStampList.length,
      stamps: mavo.timeStamps,
    };
    let release: (() => void) | undefined;
    const follow = () => {
      const wanted = !linkGivenUp(mavo);
      if (wanted && !release) release = boxInUse.hold(box);
      if (!wanted && release) {
        release();
        release = undefined;
      }
    };
    const updates = mavo.connectionEvent.subscribe(follow);
    follow();
    return () => {
      void updates.cancel();
      release?.();
    };
  }, [mavo, device, boxInUse]);
}
