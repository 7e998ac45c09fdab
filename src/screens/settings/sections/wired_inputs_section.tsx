/*
 * Draws one group of rows for each name that `wiredInputGroups` returns: a merge switch, a channel
 * row where the tile is shown, and a lock time. The group's index `i` ties them together, as the
 * bit in the merge mask, the slot in the channel and lock time arrays, and the position of the
 * radio input's letter. The order of the group names must therefore match the order of the inputs.
 * An edit changes the mirror and then sends, inside one `update`.
 */
import { Fragment, type JSX } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { radioInputLetters } from '../../shared/formats/option_texts';
import { tiles, wiredInputGroups } from '../../shared/formats/setting_tiles';
import { lockTimeRangeText, lockTimeText, lockTimeUnits, withBit } from '../../shared/formats/value_formats';
import { NotReadRows, ParamNumTile, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import { ParamChnMappingTile } from '../../shared/tiles/special_tiles';
import type { SectionContext } from './section_context';
import { GroupRule, GroupTitle } from './section_group';

const { wiredChannel, wiredLockTime } = tiles;

export function WiredInputsSection({ mavo, update }: SectionContext): JSX.Element {
  // The group's name is also its React key, so the names have to differ from one another.
  return (
    <>
      {wiredInputGroups(mavo).map((group, i) => (
        <Fragment key={group}>
          <GroupTitle text={group} />
          {/* No parameter carries the merge switches: each change sends the buzzer control. */}
          <NotReadRows notRead={mavo.parameterNotRead(ComParamId.buzzerCtrl)}>
            <ParamSwitchTile
              title={`Merge with Radio In ${radioInputLetters[i]}`}
              value={(mavo.wiredMergeMask & (1 << i)) !== 0}
              onChanged={(on) =>
                update(() => {
                  // Bit `i` belongs to group `i`. For the third group `i` is 2 and the bit is 4,
                  // so switching it on turns 0b001 into 0b101 and the first group stays merged.
                  mavo.wiredMergeMask = withBit(mavo.wiredMergeMask, i, on);
                  // Nothing on the wire carries the mask. The buzzer control goes out again,
                  // unchanged, as the write a merge switch has always made; it changes nothing on
                  // the box.
                  mavo.setBuzzerCtrl();
                })
              }
            />
          </NotReadRows>
          {wiredChannel.shown(mavo, i) && (
            <NotReadRows notRead={mavo.parameterNotRead(ComParamId.wiredInputsChnMapping)}>
              <ParamChnMappingTile
                title={wiredChannel.title}
                value={mavo.wiredChnMapping[i]}
                onChanged={(channel) =>
                  update(() => {
                    // One slot is changed in place; the send that follows takes neither index nor
                    // channel, so it relies on the mirror's array being up to date.
                    mavo.wiredChnMapping[i] = channel;
                    mavo.setWiredChnMapping();
                  })
                }
              />
            </NotReadRows>
          )}
          <NotReadRows notRead={mavo.parameterNotRead(ComParamId.wiredInputsLockTime)}>
            <ParamNumTile
              title={wiredLockTime.title}
              valueText={lockTimeText(mavo.wiredLockTimes[i])}
              value={mavo.wiredLockTimes[i]}
              min={wiredLockTime.editor.min}
              max={wiredLockTime.editor.max}
              valueUnits={lockTimeUnits}
              rangeText={lockTimeRangeText(wiredLockTime.editor.min)}
              formatEntry={lockTimeText}
              onChanged={(hundredths) =>
                update(() => {
                  // The entry is stored without conversion: `value`, `lockTimeText` and this slot
                  // all use the same unit.
                  mavo.wiredLockTimes[i] = hundredths;
                  mavo.setWiredInputsLocktime();
                })
              }
            />
          </NotReadRows>
          <GroupRule />
        </Fragment>
      ))}
    </>
  );
}
