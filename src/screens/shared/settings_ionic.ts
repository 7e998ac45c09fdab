/**
 * The Ionic components that only the settings screens use, defined here so that they arrive with
 * those screens' lazily loaded code and not with the first load. Taken from `@ionic/react` they
 * would reach the first load whatever imports them, because that package is one module that the
 * device list needs too. The wrappers are made as `@ionic/react` makes its own.
 *
 * The modal and the item keep `@ionic/react`'s own wrappers (an overlay needs more than a plain
 * wrapper, the item's is one that links): the build gives those wrappers a definition that does
 * nothing (vite.config.ts) and the real elements are defined here. The date and time picker, the biggest of them, has a module of its own
 * (settings_datetime.ts), so that the settings code can be fetched in steps.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import './wheel_text_size';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as definePicker,
  IonPicker as IonPickerElement,
} from '@ionic/core/components/ion-picker.js';
import {
  defineCustomElement as definePickerColumn,
  IonPickerColumn as IonPickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
import {
  defineCustomElement as definePickerColumnOption,
  IonPickerColumnOption as IonPickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

defineModal();
defineItem();

export { IonModal } from '@ionic/react';

export const IonToggle: typeof IonicReact.IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
});

export const IonPicker: typeof IonicReact.IonPicker = createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

export const IonPickerColumn: typeof IonicReact.IonPickerColumn = createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});

export const IonPickerColumnOption: typeof IonicReact.IonPickerColumnOption = createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
