import type { JSX } from 'react';

/**
 * The information icon of the list's title bar, drawn inline (ionicons' "information circle
 * outline"). The list is the first page: Ionic's icon element is defined only by components that
 * later pages bring, so an `IonIcon` here stayed blank on a first start, and defining the element
 * for the list alone would add its runtime to the first load for one glyph.
 */
export function InfoIcon(): JSX.Element {
  return (
    <svg
      className="device-list-info-icon"
      viewBox="0 0 512 512"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="32"
    >
      <path d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z" />
      <path d="M220 220h32v116" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M208 340h88" strokeLinecap="round" />
      <path d="M248 130a26 26 0 1 0 26 26 26 26 0 0 0-26-26" fill="currentColor" stroke="none" />
    </svg>
  );
}
