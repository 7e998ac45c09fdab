/*
 * Draws rows that tell which box this is and that cannot be edited, straight from the mirror's
 * fields through the shared text formatters. Name and temperature each sit in a NotReadRows fed by
 * the read state of their own parameter, so one can count as not read while the other is shown
 * normally.
 */
import type { JSX } from 'react';
import { QelProduct } from '../../../model/custom_class';
import { ComParamId } from '../../../protocol/mavo_com';
import { firmwareText, hardwareText, temperatureText } from '../../shared/formats/value_formats';
import { NotReadRows, ParamLabelTile } from '../../shared/tiles/custom_tiles';
import type { SectionContext } from './section_context';

/**
 * The temperature row exists only for QelProduct.mavo; other products get no row at all.
 */
export function AboutSection({ mavo }: SectionContext): JSX.Element {
  return (
    <>
      <NotReadRows notRead={mavo.parameterNotRead(ComParamId.deviceName)}>
        <ParamLabelTile title="Name" valueText={mavo.boxName} valueIsName />
      </NotReadRows>
      <ParamLabelTile title="Model" valueText={mavo.modelName} />
      <ParamLabelTile title="Firmware" valueText={firmwareText(mavo.firmwareMajor, mavo.firmwareMinor)} />
      <ParamLabelTile title="Hardware" valueText={hardwareText(mavo.hardwareVersion)} />
      {mavo.product === QelProduct.mavo && (
        <NotReadRows notRead={mavo.parameterNotRead(ComParamId.powerStatus)}>
          <ParamLabelTile
            title="Internal temperature"
            valueText={temperatureText(mavo.internalTemperature)}
          />
        </NotReadRows>
      )}
    </>
  );
}
