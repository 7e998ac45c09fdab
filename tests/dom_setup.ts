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

setupIonicReact({ mode: 'md' });
