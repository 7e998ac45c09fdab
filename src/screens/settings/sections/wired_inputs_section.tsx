import { Fragment, type JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { radioInputLetters } from '../../shared/formats/option_texts';
import {
  lockTimeMax,
  lockTimeRangeText,
  lockTimeText,
  lockTimeUnits,
  withBit,
} from '../../shared/formats/value_formats';
import { NotReadRows, ParamNumTile, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';
import { GroupRule, GroupTitle } from './section_group';

export function WiredInputsSection({ mavo, update }: SectionContext): JSX.Element {
  const inputs = Array.from(
    { length: Math.min(mavo.wiredInputCount, mavo.wiredChnMapping.length) },
    (_, i) => i,
  );
  return (
    <>
      {inputs.map((i) => {
        const merged = (mavo.wiredMergeMask & (1 << i)) !== 0;
        return (
          <Fragment key={i}>
            <GroupTitle text={`Wired Input ${i + 1}`} />
            {/* No parameter carries the merge switches: each change sends the buzzer control. */}
            <NotReadRows notRead={mavo.parameterNotRead(ComParamId.buzzerCtrl)}>
              <ParamSwitchTile
                title={`Merge with Radio In ${radioInputLetters[i]}`}
                value={merged}
                onChanged={(on) =>
                  update(() => {
                    mavo.wiredMergeMask = withBit(mavo.wiredMergeMask, i, on);
                    // No parameter carries the mask; the buzzer control goes out again unchanged.
                    mavo.setBuzzerCtrl();
                  })
                }
              />
            </NotReadRows>
            {!merged && (
              <NotReadRows notRead={mavo.parameterNotRead(ComParamId.wiredInputsChnMapping)}>
                <ParamChnMappingTile
                  title="Channel"
                  value={mavo.wiredChnMapping[i]}
                  onChanged={(channel) =>
                    update(() => {
                      mavo.wiredChnMapping[i] = channel;
                      mavo.setWiredChnMapping();
                    })
                  }
                />
              </NotReadRows>
            )}
            <NotReadRows notRead={mavo.parameterNotRead(ComParamId.wiredInputsLockTime)}>
              <ParamNumTile
                title="Locktime"
                valueText={lockTimeText(mavo.wiredLockTimes[i])}
                value={mavo.wiredLockTimes[i]}
                min={0}
                max={lockTimeMax}
                valueUnits={lockTimeUnits}
                rangeText={lockTimeRangeText(0)}
                formatEntry={lockTimeText}
                onChanged={(hundredths) =>
                  update(() => {
                    mavo.wiredLockTimes[i] = hundredths;
                    mavo.setWiredInputsLocktime();
                  })
                }
              />
            </NotReadRows>
            <GroupRule />
          </Fragment>
        );
      })}
    </>
  );
}
