/**
 * How the tile dialogs come and go: as Ionic's Material alert does (a fade and a slight growth,
 * 150 ms), rather than as its full-screen modal slides up (280 ms). They are small dialogs in the
 * middle of the screen, and the phone answers a tap with the dialog in place that much sooner.
 */
import { type Animation, createAnimation } from '@ionic/react';

/** The length of both, ms. */
export const dialogAnimationMs = 150;

function partsOf(baseEl: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

export function dialogEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = partsOf(baseEl);
  const fadeIn = createAnimation()
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  if (backdrop) fadeIn.addElement(backdrop);
  const grow = createAnimation().keyframes([
    { offset: 0, opacity: '0.01', transform: 'scale(0.9)' },
    { offset: 1, opacity: '1', transform: 'scale(1)' },
  ]);
  if (wrapper) grow.addElement(wrapper);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(dialogAnimationMs)
    .addAnimation([fadeIn, grow]);
}

export function dialogLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = partsOf(baseEl);
  const fadeOut = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', 0);
  if (backdrop) fadeOut.addElement(backdrop);
  const vanish = createAnimation().fromTo('opacity', 0.99, 0);
  if (wrapper) vanish.addElement(wrapper);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(dialogAnimationMs)
    .addAnimation([fadeOut, vanish]);
}
