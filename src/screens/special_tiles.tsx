import type { JSX } from 'react';
import { WheelTile } from './custom_tiles';
import { _timeMinSecTxt, maxBoundMinutes } from './screen_formats';
import { convertTimeZoneToText, timeZoneLabels, timeZoneStartIndex, timeZoneTable } from './time_zone_table';
import './special_tiles.css';

export { _timeMinSecTxt } from './screen_formats';
export { convertTimeZoneToText } from './time_zone_table';

/** The channel wheel offers 0 to 20. */
export const maxChannel = 20;

function clamp(n: number, low: number, high: number): number {
  return Number.isInteger(n) ? Math.min(Math.max(n, low), high) : low;
}

export interface ParamChnMappingTileProps {
  /** Also the dialog's title. */
  readonly title: string;
  /** Channel number, 0 to 20. */
  readonly value: number;
  readonly enabled: boolean;
  readonly onChanged: (channel: number) => void;
}

/** The timing channel an input is mapped to, chosen on a wheel of 0 to 20. */
export function ParamChnMappingTile(props: ParamChnMappingTileProps): JSX.Element {
  return (
    <WheelTile
      title={props.title}
      valueText={`Chn ${props.value}`}
      enabled={props.enabled}
      columns={[{ kind: 'number', first: 0, last: maxChannel }]}
      initialSelection={[clamp(props.value, 0, maxChannel)]}
      value={props.value}
      valueOf={(selection) => selection[0]}
      onChanged={props.onChanged}
    />
  );
}

export interface ParamTimeZoneTileProps {
  /** Offset from UTC in minutes, positive ahead of UTC. */
  readonly value: number;
  readonly enabled: boolean;
  readonly onChanged: (minutes: number) => void;
}

export const timeZoneTitle = 'Time Zone';

/** The box's time zone, chosen from the table of offsets. */
export function ParamTimeZoneTile(props: ParamTimeZoneTileProps): JSX.Element {
  // Reported in minutes, not as an index: an offset the table lacks survives an OK without a move.
  return (
    <WheelTile
      title={timeZoneTitle}
      valueText={convertTimeZoneToText(props.value)}
      enabled={props.enabled}
      columns={[{ kind: 'list', items: timeZoneLabels }]}
      initialSelection={[timeZoneStartIndex(props.value)]}
      value={props.value}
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
  /** The bound in seconds. */
  readonly value: number;
  readonly onChanged: (seconds: number) => void;
}

/** One bound of a time window, chosen on a minutes : seconds wheel; a tap always opens it. */
export function ParamTimeLimitsTile(props: ParamTimeLimitsTileProps): JSX.Element {
  const minutes = Math.trunc(props.value / 60);
  const seconds = ((props.value % 60) + 60) % 60;
  // Until a wheel moves, OK reports the bound as it is, even one past the wheels' 99m 59s.
  return (
    <WheelTile
      title={props.title}
      valueText={`${props.limitLabel}  ${_timeMinSecTxt(props.value)}`}
      enabled={true}
      dialogTitle={`${props.title} ${props.limitLabel}`}
      columns={[
        { kind: 'number', first: 0, last: maxBoundMinutes },
        { kind: 'number', first: 0, last: 59 },
      ]}
      initialSelection={[clamp(minutes, 0, maxBoundMinutes), seconds]}
      separator=":"
      header={['m', 's']}
      value={props.value}
      valueOf={(selection) => selection[0] * 60 + selection[1]}
      onChanged={props.onChanged}
    />
  );
}
