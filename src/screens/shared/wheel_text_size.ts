/**
 * Rules for Ionic's wheels, set before any module defines their elements: Ionic's date picker
 * (settings_datetime.ts) defines them as its own parts, and an element's connectedCallback is
 * read once, when it is defined. Imported first by both modules that define wheels.
 */
import { IonPicker as IonPickerElement } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnElement } from '@ionic/core/components/ion-picker-column.js';
import { IonPickerColumnOption as IonPickerColumnOptionElement } from '@ionic/core/components/ion-picker-column-option.js';

/**
 * The wheels' entries grow with the system text size. Ionic draws an entry in a button 34 px high
 * with a 34 px line height, inside its shadow root: a web view zooms the text and the line height
 * and leaves the box as it is, so at 130% the entries were cut at the bottom, at 200% they covered
 * each other. The entry's button and the wheel's highlight take their height from the line
 * instead (34 px at the normal size, as before, so that a wheel turns as Ionic means it to), and a
 * long entry breaks its line. The rules go into each element's shadow root as it is connected.
 */
const wheelRules: readonly (readonly [{ prototype: HTMLElement }, string])[] = [
  [
    IonPickerColumnOptionElement,
    '.picker-column-option-button { height: auto !important; min-height: 34px; line-height: 1.2 !important; padding: 2px 0 !important; white-space: normal !important; overflow-wrap: anywhere; }',
  ],
  [
    IonPickerElement,
    ':host .picker-highlight { font-size: 22px; line-height: 1.2; height: max(34px, calc(1lh + 4px)) !important; }',
  ],
  // The date's three wheels share a small phone's width at the largest text: each keeps 4 px at
  // its sides rather than Ionic's 16.
  [IonPickerColumnElement, ':host(.narrow-wheel) .picker-opts { padding-left: 4px; padding-right: 4px; }'],
];

function whenConnected(element: { prototype: HTMLElement }, then: (connected: HTMLElement) => void): void {
  const prototype = element.prototype as HTMLElement & { connectedCallback?: () => void };
  const connected = prototype.connectedCallback;
  prototype.connectedCallback = function (this: HTMLElement) {
    connected?.call(this);
    then(this);
  };
}

function adoptRulesWhenConnected(element: { prototype: HTMLElement }, rules: string): void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  whenConnected(element, (connected) => {
    const root = connected.shadowRoot;
    if (root && !root.adoptedStyleSheets.includes(sheet))
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  });
}

for (const [element, rules] of wheelRules) adoptRulesWhenConnected(element, rules);

type IonicColumn = HTMLElement & {
  scrollEl?: HTMLElement;
  centerPickerItemInView?: (
    entry: Pick<HTMLElement, 'offsetTop' | 'clientHeight'>,
    ...rest: boolean[]
  ) => void;
};

/**
 * Ionic turns a wheel to an entry by putting the entry's middle three entry heights below the
 * wheel's top: the wheel's middle only while entries are 34 px high (the wheel is 200). With taller
 * entries the wheel stopped off its middle and settled on a neighbour. The entry handed to Ionic
 * is one of 34 px whose middle is where the real entry's middle meets the wheel's.
 */
whenConnected(IonPickerColumnElement, (connected) => {
  const column = connected as IonicColumn;
  const ionics = column.centerPickerItemInView;
  if (!ionics || ionics.name === 'centredOnTheWheel') return;
  column.centerPickerItemInView = function centredOnTheWheel(entry, ...rest) {
    const wheel = column.scrollEl;
    if (!wheel) return ionics(entry, ...rest);
    const top = entry.offsetTop + entry.clientHeight / 2 - wheel.clientHeight / 2;
    const ionicHeight = 34;
    ionics({ offsetTop: top + 2.5 * ionicHeight, clientHeight: ionicHeight }, ...rest);
  };
});
