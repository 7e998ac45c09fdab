/**
 * Rules for Ionic's wheels, set before any module defines their elements: Ionic's date picker
 * (settings_datetime.ts) defines them as its own parts, and an element's connectedCallback is
 * read once, when it is defined. Imported first by both modules that define wheels.
 */
import { IonPicker as IonPickerElement } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumnOption as IonPickerColumnOptionElement } from '@ionic/core/components/ion-picker-column-option.js';

/**
 * The wheels' entries grow with the system text size. Ionic draws an entry in a button 34 px high
 * with a 34 px line height, inside its shadow root: a web view zooms the text and the line height
 * and leaves the box as it is, so at 130% the entries were cut at the bottom, at 200% they covered
 * each other. The entry's button and the wheel's highlight take their height from the line
 * instead (34 px at the normal size, as before), and a long entry breaks its line. The rules go
 * into each element's shadow root as it is connected; the wheel finds its entries by where they
 * lie, not by a fixed height.
 */
const wheelRules: readonly (readonly [{ prototype: HTMLElement }, string])[] = [
  [
    IonPickerColumnOptionElement,
    '.picker-column-option-button { height: auto !important; min-height: 34px; line-height: 1.2 !important; padding: 4px 0 !important; white-space: normal !important; overflow-wrap: anywhere; }',
  ],
  [
    IonPickerElement,
    ':host .picker-highlight { font-size: 22px; line-height: 1.2; height: max(34px, calc(1lh + 8px)) !important; }',
  ],
];

function adoptRulesWhenConnected(element: { prototype: HTMLElement }, rules: string): void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  const prototype = element.prototype as HTMLElement & { connectedCallback?: () => void };
  const connected = prototype.connectedCallback;
  prototype.connectedCallback = function (this: HTMLElement) {
    connected?.call(this);
    const root = this.shadowRoot;
    if (root && !root.adoptedStyleSheets.includes(sheet))
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  };
}

for (const [element, rules] of wheelRules) adoptRulesWhenConnected(element, rules);
