/*
 * Draws the box's name, model and versions as label rows without an edit callback. The shared
 * formatters turn firmware major 2 with minor 15 into "V 2.1.5", and hardware 10 into "V 1.0".
 */
import type { JSX } from 'react';
import { QelProduct } from '../../model/custom_class';
import { ParamLabelTile } from '../custom_tiles';
import type { SectionContext } from './section_context';
import { firmwareText, hardwareText, temperatureText } from './value_formats';

/**
 * For a product other than `mavo` the condition yields false, which React renders as nothing.
 */
export function AboutSection({ mavo }: SectionContext): JSX.Element {
  return (
    <>
      <ParamLabelTile title="Name" valueText={mavo.boxName} valueIsName />
      <ParamLabelTile title="Model" valueText={mavo.modelName} />
      <ParamLabelTile title="Firmware" valueText={firmwareText(mavo.firmwareMajor, mavo.firmwareMinor)} />
      <ParamLabelTile title="Hardware" valueText={hardwareText(mavo.hardwareVersion)} />
      {mavo.product === QelProduct.mavo && (
        <ParamLabelTile title="Internal temperature" valueText={temperatureText(mavo.internalTemperature)} />
      )}
    </>
  );
}
