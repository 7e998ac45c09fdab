/*
 * Draws one block for each entry of `radioInputGroups()`: a serial number and, where the tile's
 * `shown` test agrees, a channel and a lock time. The position `j` ties a block together, since it
 * indexes three mirror arrays and is passed to the `shown` tests; the groups must therefore stand
 * in the same order as those arrays. An edit replaces one element and then calls a set operation
 * that is given no index.
 */
import { Fragment, type JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { radioInputGroups, tiles } from '../../shared/formats/setting_tiles';
import {
  lockTimeRangeText,
  lockTimeText,
  lockTimeUnits,
  radioSerialRangeText,
  radioSerialText,
} from '../../shared/formats/value_formats';
import { NotReadRows, ParamNumTile } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';
import { GroupRule, GroupTitle } from './section_group';

/**
 * Looked up once when the module loads. The optional rows still follow the mirror, because `shown`
 * is called again on each drawing.
 */
const { radioSerial, radioChannel, radioLockTime } = tiles;

export function RadioInputsSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <>
      {radioInputGroups().map((group, j) => {
        // The list position doubles as the input's index: the third group has `j` = 2 and shows
        // `radioInputSerials[2]`.
        const serial = mavo.radioInputSerials[j];
        return (
          <Fragment key={group}>
            <GroupTitle text={group} />
            <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsSn)}>
              <ParamNumTile
                title={radioSerial.title}
                valueText={radioSerialText(serial)}
                value={serial}
                min={radioSerial.editor.min}
                max={radioSerial.editor.max}
                rangeText={radioSerialRangeText}
                formatEntry={radioSerialText}
                onChanged={(sn) =>
                  update(() => {
                    // Reading the array through the view returns the mirror's own array, so this
                    // assignment changes the device object directly and does not pass through the
                    // view's `set`. The other inputs' elements keep their values.
                    mavo.radioInputSerials[j] = sn;
                    mavo.setRadioInputsSn();
                  })
                }
              />
            </NotReadRows>
            {radioChannel.shown(mavo, j) && (
              <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsChnMapping)}>
                <ParamChnMappingTile
                  title={radioChannel.title}
                  value={mavo.radioChnMapping[j]}
                  onChanged={(channel) =>
                    update(() => {
                      mavo.radioChnMapping[j] = channel;
                      mavo.setRadioChnMapping();
                    })
                  }
                />
              </NotReadRows>
            )}
            {radioLockTime.shown(mavo, j) && (
              <NotReadRows notRead={mavo.parameterNotRead(ComParamId.radioInputsLockTime)}>
                <ParamNumTile
                  title={radioLockTime.title}
                  valueText={lockTimeText(mavo.radioLockTimes[j])}
                  value={mavo.radioLockTimes[j]}
                  min={radioLockTime.editor.min}
                  max={radioLockTime.editor.max}
                  valueUnits={lockTimeUnits}
                  rangeText={lockTimeRangeText(radioLockTime.editor.min)}
                  formatEntry={lockTimeText}
                  onChanged={(hundredths) =>
                    update(() => {
                      // The reported number is stored unscaled, in the same unit as `value`;
                      // `lockTimeText` is applied for display only.
                      mavo.radioLockTimes[j] = hundredths;
                      mavo.setRadioInputsLocktime();
                    })
                  }
                />
              </NotReadRows>
            )}
            <GroupRule />
          </Fragment>
        );
      })}
    </>
  );
}
