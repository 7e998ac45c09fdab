import type { JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { NotReadRows, ParamLabelTile } from '../../shared/tiles/custom_tiles';
import { ParamTimeZoneTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';

/** Bit 2 of the GPS flags: the receiver has its fix. */
export const gpsReadyFlag = 0b100;
/** Green for a receiver with its fix; darker than 0x4CAF50, which reads at only 2.8:1 on white. */
export const gpsReadyColor = '#2E7D32';

export function GpsSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.gpsStatus)}>
        <ParamLabelTile
          title="Status"
          valueText={mavo.gpsStatusText}
          valueColor={(mavo.gpsFlags & gpsReadyFlag) !== 0 ? gpsReadyColor : undefined}
        />
        <ParamLabelTile title="Satellites" valueText={String(mavo.gpsSatellites)} />
      </NotReadRows>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.timeZone)}>
        <ParamTimeZoneTile
          value={mavo.timeZoneMinutes}
          onChanged={(minutes) =>
            update(() => {
              mavo.timeZoneMinutes = minutes;
              mavo.setTimeZone();
            })
          }
        />
      </NotReadRows>
    </>
  );
}
