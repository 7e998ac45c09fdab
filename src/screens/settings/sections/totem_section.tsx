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
import { withBit } from '../../shared/formats/value_formats';
import { EditorRow, NotReadRows, ParamPickerTile, ParamSwitchTile } from '../../shared/tiles/custom_tiles';
import { DatePickerDialog } from './date_picker_dialog';
import type { SectionContext } from './section_context';
import { TimePickerDialog } from './time_picker_dialog';

/** The range of the reference date's picker. The box counts the reference in unsigned seconds from 2001, so an earlier date would wrap round to one far in the future. */
export const totemFirstDate = '2001-01-01';
export const totemLastDate = '2050-01-01';
/** Bit 0 of the totem flags: the days with a leading 0. */
export const totemLeadingZeroBit = 0;

function clampDate(date: string): string {
  if (date < totemFirstDate) return totemFirstDate;
  return date > totemLastDate ? totemLastDate : date;
}

export function TotemSection({ mavo, update }: SectionContext): JSX.Element {
  const [dateOpen, setDateOpen] = useState(false);
  const [timeOpen, setTimeOpen] = useState(false);
  // Every row sends the whole totem parameter from the mirror.
  const store = (change: () => void) =>
    update(() => {
      change();
      mavo.setTotemModeSettings();
    });
  return (
    <NotReadRows notRead={mavo.parameterNotRead(ComParamId.totemModeSettings)}>
      <EditorRow
        title="Date Reference"
        valueText={getFormattedDateSimple(mavo.totemDateRef * 1000)}
        onOpen={() => setDateOpen(true)}
      />
      <DatePickerDialog
        isOpen={dateOpen}
        title="Ref Date"
        initial={clampDate(utcCalendarDate(mavo.totemDateRef))}
        first={totemFirstDate}
        last={totemLastDate}
        onConfirmed={(date) => {
          setDateOpen(false);
          store(() => {
            mavo.totemDateRef = utcMidnightSeconds(date);
          });
        }}
        onDismiss={() => setDateOpen(false)}
      />
      <EditorRow
        title="Time Reference (UTC)"
        valueText={getFormattedTimeSimple(mavo.totemTimeRef)}
        onOpen={() => setTimeOpen(true)}
      />
      <TimePickerDialog
        isOpen={timeOpen}
        title="Time Reference (UTC)"
        initial={timeOfDayOf(mavo.totemTimeRef)}
        onConfirmed={(time) => {
          setTimeOpen(false);
          // A UTC time of day, stored as picked.
          store(() => {
            mavo.totemTimeRef = secondsOfTimeOfDay(time);
          });
        }}
        onDismiss={() => setTimeOpen(false)}
      />
      <ParamPickerTile
        title="Time color"
        items={totemColorTexts}
        value={mavo.totemTimeColor}
        onChanged={(index) =>
          store(() => {
            mavo.totemTimeColor = index;
          })
        }
      />
      <ParamPickerTile
        title="Days color"
        items={totemColorTexts}
        value={mavo.totemDaysColor}
        onChanged={(index) =>
          store(() => {
            mavo.totemDaysColor = index;
          })
        }
      />
      <ParamPickerTile
        title="Intensity"
        items={totemIntensityTexts}
        value={mavo.totemIntensity}
        onChanged={(index) =>
          store(() => {
            mavo.totemIntensity = index;
          })
        }
      />
      <ParamSwitchTile
        title="Days : Display leading 0"
        value={(mavo.totemFlags & (1 << totemLeadingZeroBit)) !== 0}
        onChanged={(on) =>
          store(() => {
            mavo.totemFlags = withBit(mavo.totemFlags, totemLeadingZeroBit, on);
          })
        }
      />
    </NotReadRows>
  );
}
