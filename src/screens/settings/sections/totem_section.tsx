/*
 * Draws the totem rows of the settings: reference date and time, two colors, intensity and the
 * leading zero. A confirmed edit goes through `store`, which changes one field of the mirror
 * `mavo` and then sends, both inside one `update`. All the rows stand under a single
 * `NotReadRows`, because they share one parameter. The component's own state holds nothing but
 * which dialog is open; the values shown are read from the mirror at each draw.
 */
import { type JSX, useState } from 'react';
import { ComParamId } from '../../../protocol/mavo_com';
import { totemColorTexts, totemIntensityTexts } from '../../shared/formats/option_texts';
import {
  getFormattedDateSimple,
  getFormattedTimeSimple,
  secondsOfTimeOfDay,
  timeOfDayOf,
  utcCalendarDate,
  utcMidnightSeconds,
} from '../../shared/formats/screen_formats';
import { tiles } from '../../shared/formats/setting_tiles';
import { totemLeadingZeroBit, withBit } from '../../shared/formats/value_formats';
import { EditorRow, NotReadRows, ParamPickerTile, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import { DatePickerDialog } from './date_picker_dialog';
import type { SectionContext } from './section_context';
import { TimePickerDialog } from './time_picker_dialog';

const { totemDate, totemTime, totemTimeColor, totemDaysColor, totemIntensity, totemLeadingZero } = tiles;
/**
 * These bounds limit the date dialog and also feed `clampDate`, so the dialog does not open on a
 * date outside its own range.
 */
const { first: firstDate, last: lastDate } = totemDate.editor;

/**
 * Compares dates as text, which follows the calendar only while both sides are written year first
 * with padded fields: "2026-03-14" sorts before "2026-11-02". A date outside the range becomes the
 * nearer bound.
 */
function clampDate(date: string): string {
  if (date < firstDate) return firstDate;
  return date > lastDate ? lastDate : date;
}

export function TotemSection({ mavo, update }: SectionContext): JSX.Element {
  const [dateOpen, setDateOpen] = useState(false);
  const [timeOpen, setTimeOpen] = useState(false);
  // Every row sends the whole totem parameter from the mirror.
  const store = (change: () => void) =>
    update(() => {
      // The send takes no value, so the change has to be in the mirror before it.
      change();
      mavo.setTotemModeSettings();
    });
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.totemModeSettings)}>
      <EditorRow
        title={totemDate.title}
        valueText={getFormattedDateSimple(mavo.totemDateRef * 1000)}
        onOpen={() => setDateOpen(true)}
      />
      <DatePickerDialog
        isOpen={dateOpen}
        title="Ref Date"
        initial={clampDate(utcCalendarDate(mavo.totemDateRef))}
        first={firstDate}
        last={lastDate}
        onConfirmed={(date) => {
          setDateOpen(false);
          store(() => {
            mavo.totemDateRef = utcMidnightSeconds(date);
          });
        }}
        onDismiss={() => setDateOpen(false)}
      />
      <EditorRow
        title={totemTime.title}
        valueText={getFormattedTimeSimple(mavo.totemTimeRef)}
        onOpen={() => setTimeOpen(true)}
      />
      <TimePickerDialog
        isOpen={timeOpen}
        title={totemTime.title}
        initial={timeOfDayOf(mavo.totemTimeRef)}
        onConfirmed={(time) => {
          // On OK the dialog calls `onConfirmed` in place of `onDismiss`, so the flag is cleared
          // here too. `initialIsChoice` is not passed: OK with unmoved wheels arrives as a dismiss
          // and sends nothing.
          setTimeOpen(false);
          // The totem counts its reference in UTC: no time zone, the phone's or the box's, applies.
          store(() => {
            mavo.totemTimeRef = secondsOfTimeOfDay(time);
          });
        }}
        onDismiss={() => setTimeOpen(false)}
      />
      <ParamPickerTile
        title={totemTimeColor.title}
        items={totemColorTexts}
        value={mavo.totemTimeColor}
        onChanged={(index) =>
          store(() => {
            // The index is stored as it is, so the order of `totemColorTexts` fixes what each
            // stored number means.
            mavo.totemTimeColor = index;
          })
        }
      />
      <ParamPickerTile
        title={totemDaysColor.title}
        items={totemColorTexts}
        value={mavo.totemDaysColor}
        onChanged={(index) =>
          store(() => {
            mavo.totemDaysColor = index;
          })
        }
      />
      <ParamPickerTile
        title={totemIntensity.title}
        items={totemIntensityTexts}
        value={mavo.totemIntensity}
        onChanged={(index) =>
          store(() => {
            mavo.totemIntensity = index;
          })
        }
      />
      <ParamSwitchTile
        title={totemLeadingZero.title}
        value={(mavo.totemFlags & (1 << totemLeadingZeroBit)) !== 0}
        onChanged={(on) =>
          store(() => {
            // The flags share one number, so one bit is replaced and the rest are kept. If the bit
            // were 2, switching it on would turn 0b001 into 0b101.
            mavo.totemFlags = withBit(mavo.totemFlags, totemLeadingZeroBit, on);
          })
        }
      />
    </NotReadRows>
  );
}
