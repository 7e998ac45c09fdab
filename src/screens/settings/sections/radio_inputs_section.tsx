import { Fragment, type JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { radioInputLetters } from '../../shared/formats/option_texts';
import {
  lockTimeMax,
  lockTimeRangeText,
  lockTimeText,
  lockTimeUnits,
  radioSerialMax,
  radioSerialRangeText,
  radioSerialText,
} from '../../shared/formats/value_formats';
import { NotReadRows, ParamNumTile } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';
import { GroupRule, GroupTitle } from './section_group';

/** A radio input cannot be locked from the screen: 0.20 sec is the shortest lock time it takes. */
export const radioLockTimeMin = 20;

export function RadioInputsSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      {radioInputLetters.map((letter, j) => {
        const serial = mavo.radioInputSerials[j];
        return (
          <Fragment key={letter}>
            <GroupTitle text={`Radio Input ${letter}`} />
            <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsSn)}>
              <ParamNumTile
                title="Device SN"
                valueText={radioSerialText(serial)}
                value={serial}
                min={0}
                max={radioSerialMax}
                rangeText={radioSerialRangeText}
                formatEntry={radioSerialText}
                onChanged={(sn) =>
                  update(() => {
                    mavo.radioInputSerials[j] = sn;
                    mavo.setRadioInputsSn();
                  })
                }
              />
            </NotReadRows>
            {serial !== 0 && (
              <>
                <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsChnMapping)}>
                  <ParamChnMappingTile
                    title="Channel"
                    value={mavo.radioChnMapping[j]}
                    onChanged={(channel) =>
                      update(() => {
                        mavo.radioChnMapping[j] = channel;
                        mavo.setRadioChnMapping();
                      })
                    }
                  />
                </NotReadRows>
                <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsLockTime)}>
                  <ParamNumTile
                    title="Locktime"
                    valueText={lockTimeText(mavo.radioLockTimes[j])}
                    value={mavo.radioLockTimes[j]}
                    min={radioLockTimeMin}
                    max={lockTimeMax}
                    valueUnits={lockTimeUnits}
                    rangeText={lockTimeRangeText(radioLockTimeMin)}
                    formatEntry={lockTimeText}
                    onChanged={(hundredths) =>
                      update(() => {
                        mavo.radioLockTimes[j] = hundredths;
                        mavo.setRadioInputsLocktime();
                      })
                    }
                  />
                </NotReadRows>
              </>
            )}
            <GroupRule />
          </Fragment>
        );
      })}
    </>
  );
}
