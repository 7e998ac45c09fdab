import type { JSX } from 'react';
import { _timeMinSecTxt, maxBoundMinutes } from '../formats/screen_formats';
import { maxChannel } from '../formats/value_formats';
import { offWheelNote, WheelTile } from './custom_tiles';
import {
  convertTimeZoneToText,
  timeZoneLabels,
  timeZoneStartIndex,
  timeZoneTable,
  timeZoneTitle,
} from './time_zone_table';
import './special_tiles.css';

export { _timeMinSecTxt } from '../formats/screen_formats';
export { convertTimeZoneToText } from './time_zone_table';

function clamp(n: number, low: number, high: number): number {
  return Number.isInteger(n) ? Math.min(Math.max(n, low), high) : low;
}

export interface ParamChnMappingTileProps {
  /** Also the dialog's title. */
  readonly title: string;
  /** Channel number, 0 to 20. */
  readonly value: number;
  /** Besides the rule of its rows; true when absent. */
  readonly enabled?: boolean;
  readonly onChanged: (channel: number) => void;
}

/** The timing channel an input is mapped to, chosen on a wheel of 0 to 20. */
export function ParamChnMappingTile(props: ParamChnMappingTileProps): JSX.Element {
  const valueText = `Chn ${props.value}`;
  const start = clamp(props.value, 0, maxChannel);
  return (
    <WheelTile
      title={props.title}
      valueText={valueText}
      enabled={props.enabled}
      columns={[{ kind: 'number', first: 0, last: maxChannel }]}
      initialSelection={[start]}
      note={start === props.value ? undefined : offWheelNote(valueText)}
      valueOf={(selection) => selection[0]}
      onChanged={props.onChanged}
    />
  );
}

export interface ParamTimeZoneTileProps {
  /** Offset from UTC in minutes, positive ahead of UTC. */
  readonly value: number;
  /** Besides the rule of its rows; true when absent. */
  readonly enabled?: boolean;
  readonly onChanged: (minutes: number) => void;
}

/** The box's time zone, chosen from the table of offsets. */
export function ParamTimeZoneTile(props: ParamTimeZoneTileProps): JSX.Element {
  const valueText = convertTimeZoneToText(props.value);
  const start = timeZoneStartIndex(props.value);
  return (
    <WheelTile
      title={timeZoneTitle}
      valueText={valueText}
      enabled={props.enabled}
      columns={[{ kind: 'list', items: timeZoneLabels }]}
      initialSelection={[start]}
      note={timeZoneTable[start] === props.value ? undefined : offWheelNote(valueText)}
      valueOf={(selection) => timeZoneTable[selection[0]]}
      onChanged={props.onChanged}
    />
  );
}

export interface ParamTimeLimitsTileProps {
  /** The timing point's name; empty on the second row of a pair. */
  readonly title: string;
  /** The word before the time, "Min" or "Max". */
  readonly limitLabel: string;
  /** The window the bound belongs to, named in the dialog's title where `title` is empty. */
  readonly windowTitle?: string;
  /** The bound in seconds. */
  readonly value: number;
  readonly onChanged: (seconds: number) => void;
}

/** A bound the wheels cannot show, in full: 7000 → "116m 40s". */
function fullMinSecText(value: number): string {
  const seconds = ((value % 60) + 60) % 60;
  return `${String(Math.trunc(value / 60)).padStart(2, '0')}m ${String(seconds).padStart(2, '0')}s`;
}

/** One bound of a time window, chosen on a minutes : seconds wheel; it has no `enabled` of its own, only the rule of its rows. */
export function ParamTimeLimitsTile(props: ParamTimeLimitsTileProps): JSX.Element {
  const minutes = Math.trunc(props.value / 60);
  const seconds = ((props.value % 60) + 60) % 60;
  const start = [clamp(minutes, 0, maxBoundMinutes), seconds];
  const onWheels = start[0] * 60 + start[1] === props.value;
  // " Max" alone would not say which window the dialog edits.
  const titled = props.title !== '' ? props.title : (props.windowTitle ?? '');
  return (
    <WheelTile
      title={props.title}
      valueText={`${props.limitLabel}  ${_timeMinSecTxt(props.value)}`}
      dialogTitle={`${titled} ${props.limitLabel}`}
      columns={[
        { kind: 'number', first: 0, last: maxBoundMinutes },
        { kind: 'number', first: 0, last: 59 },
      ]}
      initialSelection={start}
      separator=":"
      header={['m', 's']}
      note={onWheels ? undefined : offWheelNote(fullMinSecText(props.value))}
      valueOf={(selection) => selection[0] * 60 + selection[1]}
      onChanged={props.onChanged}
    />
  );
}
