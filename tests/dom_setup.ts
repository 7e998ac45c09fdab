import { setupIonicReact } from '@ionic/react';

// jsdom does no layout; Ionic only needs the observer to exist.
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;
// Nor does it scroll: a screen that brings a row into view does so in Chromium.
Element.prototype.scrollIntoView ??= () => {};
// It has the dialog element without its modal half: shown is open, with the focus on its first
// field or button, as a browser puts it there.
HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
  this.open = true;
  this.querySelector<HTMLElement>('input, button')?.focus();
};
HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
  if (!this.open) return;
  this.open = false;
  this.dispatchEvent(new Event('close'));
};

setupIonicReact({ mode: 'md' });
