/**
 * Ionic, set up by the first page that Ionic draws. The list of boxes, the first page, is drawn
 * without it (its runtime would come with the first load), so every page after it imports this
 * module before anything else of its own: the pages' lazily loaded entries (src/app/shell's
 * settings_pages.tsx, history_pages.tsx, notification_note_dialog.tsx, and the protocol log), and,
 * in the Android app, the app once the list is on the screen. The app's root is Ionic's app element
 * (src/app/shell/my_app.tsx), drawn before Ionic is here and defined now: it then takes Android's
 * back button, the touch feedback and the focus ring. The mode is the Material one, which
 * index.html's root already names for the first page's style.
 */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
defineApp();

/**
 * What frames a page after the list: its title bar and its content, the rows of a settings list,
 * and the dialog of a row with its wheel.
 */
const pageFrame =
  '<ion-header><ion-toolbar><ion-buttons slot="start"><ion-button><ion-icon></ion-icon></ion-button>' +
  '</ion-buttons><ion-title>&nbsp;</ion-title></ion-toolbar></ion-header>' +
  '<ion-content><ion-item><ion-toggle></ion-toggle></ion-item></ion-content>' +
  '<ion-modal><ion-picker><ion-picker-column><ion-picker-column-option>0</ion-picker-column-option>' +
  '</ion-picker-column></ion-picker></ion-modal>';

interface StencilElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Ionic sets up each kind of element (its style sheet in the page, its first drawing) with the
 * first one of it; the list of boxes, drawn without Ionic, leaves that to the first page after it,
 * which would pay for it in the task that draws it (a box's settings, at the tap on OK). So the
 * elements that frame those pages (and a dialog of their rows) are set up here once, out of sight,
 * and taken away again; an element whose component is not defined yet is simply left for later.
 * Resolves once done.
 */
export async function setUpPageFrame(): Promise<void> {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.style.cssText = 'position:fixed;top:0;left:-10000px;width:360px;height:640px;visibility:hidden';
  holder.innerHTML = pageFrame;
  document.body.append(holder);
  try {
    await Promise.all(
      [...holder.querySelectorAll<StencilElement>('*')].map((element) => element.componentOnReady?.()),
    );
  } finally {
    holder.remove();
  }
}
