import { type JSX, useEffect } from 'react';
import type { LinkQuality } from '../../device/link_counts';
import type { ScreenBox } from '../../device/screen_box';
import { QelDeviceConnectionState } from '../../model/connection_types';
import { usePageOnTop } from '../shared/navigation';
import type { Redraw } from '../shared/redraw';
import './link_quality_line.css';

/**
 * A box that is ready is polled every 3 s and answers at once: this long without a frame from it
 * means that frames are being lost.
 */
export const silenceWarningMs = 5_000;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * The link quality line, or undefined while all is well. `live`: the box is meant to be talking
 * (logging in, loading, ready, or being reconnected after it was ready). It says only what holds
 * now: how long the box has been silent, when it is; what was lost in the last minute, when
 * anything was (the counts that are 0 left out); nothing once the box is no longer meant to talk,
 * when a refused password or a page left has ended the link and losses say nothing of it.
 */
export function linkQualityText(q: LinkQuality, live: boolean): string | undefined {
  if (!live) return undefined;
  const losses = [
    q.resendsLastMinute > 0 ? `${plural(q.resendsLastMinute, 'frame', 'frames')} resent` : undefined,
    q.timeOutsLastMinute > 0 ? plural(q.timeOutsLastMinute, 'time-out', 'time-outs') : undefined,
  ].filter((part) => part !== undefined);
  const recent = losses.length > 0 ? `${losses.join(', ')} in the last minute` : undefined;
  const silent = q.msSinceLastRx !== undefined && q.msSinceLastRx >= silenceWarningMs;
  if (silent) {
    const silence = `No answer from the box for ${Math.floor((q.msSinceLastRx ?? 0) / 1000)} s`;
    return recent === undefined ? silence : `${silence}; ${recent}`;
  }
  if (recent === undefined) return undefined;
  // Nothing heard from the box since it was opened: its link has not been weak, it has not answered.
  if (q.msSinceLastRx === undefined) return `No answer from the box yet: ${recent}`;
  return `Weak link: ${recent}`;
}

const talkingStates: ReadonlySet<QelDeviceConnectionState> = new Set([
  QelDeviceConnectionState.login,
  QelDeviceConnectionState.loadingParameters,
  QelDeviceConnectionState.ready,
]);

/**
 * Under the settings screen's status line: shown only while the link is weak or the box silent.
 * `redraw`: the screen's, under whose rule the line is drawn.
 */
export function LinkQualityLine(props: {
  readonly mavo: ScreenBox;
  readonly redraw: Redraw;
}): JSX.Element | null {
  const { mavo, redraw } = props;
  const onTop = usePageOnTop();
  // The time since the last frame grows by itself: the screen is drawn again every second.
  useEffect(() => {
    if (!onTop) return;
    const handle = setInterval(() => redraw.request(), 1000);
    return () => clearInterval(handle);
  }, [onTop, redraw]);
  const live = talkingStates.has(mavo.connectionState) || mavo.wasReady;
  const text = linkQualityText(mavo.linkQuality(), live);
  return text === undefined ? null : <div className="link-quality-line">{text}</div>;
}
