import type { CSSProperties, JSX } from 'react';
import './progress_ring.css';

/**
 * Ionic's Material progress ring (its crescent spinner: the same circle, stroke and turn), drawn in
 * the page: the list of boxes and a page still loading show it before Ionic's spinner component,
 * which the settings pages bring, is needed. index.html's first screen draws the same ring.
 */
export function ProgressRing(props: {
  readonly label?: string;
  readonly style?: CSSProperties;
}): JSX.Element {
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: named as Ionic's spinner element was (a generic element with a label), so that a screen reader reads the same
    <span className="progress-ring" aria-label={props.label} style={props.style}>
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}
