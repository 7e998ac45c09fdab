/**
 * Ionic components of the pages after the list of boxes (a box's pages, the time stamps history)
 * that the list itself does without: their wrappers are made here, as `@ionic/react` makes its own,
 * so that they come with those pages' code. Taken from `@ionic/react` they would reach the first
 * load whatever imports them (see settings_ionic.ts). Ionic's item, whose `@ionic/react` wrapper
 * the build leaves without a definition (vite.config.ts), is defined here for the same pages.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineList,
  IonList as IonListElement,
} from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

defineItem();

export const IonSpinner: typeof IonicReact.IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

export const IonLabel: typeof IonicReact.IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});

export const IonList: typeof IonicReact.IonList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});
