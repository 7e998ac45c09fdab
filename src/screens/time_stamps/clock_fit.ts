import { type RefObject, useLayoutEffect } from 'react';

/** The scale of the title's texts, set on the title for its CSS (timestamps_screen.css). */
export const clockFitProperty = '--clock-fit';

/** Room a group of the bar's buttons takes at least: its buttons and the gaps between them. */
function buttonsWidth(group: Element): number {
  const buttons = [...group.children];
  const gap = Number.parseFloat(getComputedStyle(group).columnGap) || 0;
  return (
    buttons.reduce((sum, button) => sum + button.getBoundingClientRect().width, 0) +
    gap * Math.max(0, buttons.length - 1)
  );
}

function horizontalPadding(element: Element): number {
  const style = getComputedStyle(element);
  return (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
}

/**
 * The running clock as large as the phone's text size makes it, and smaller only where the bar
 * leaves it less room between its buttons: a web view that zooms text grows it past any size the
 * CSS could cap, so its width is measured and the texts scaled down to the room. The state under
 * the clock (while the box is out of reach) scales with it. `shown` names what the title holds: a
 * change of it is measured again.
 */
export function useClockFit(title: RefObject<HTMLElement | null>, shown: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when what the title shows changes
  useLayoutEffect(() => {
    const element = title.current;
    const toolbar = element?.closest('ion-toolbar');
    if (!element || !toolbar || typeof ResizeObserver === 'undefined') return;
    const scaleToRoom = () => {
      const scale = Number.parseFloat(element.style.getPropertyValue(clockFitProperty)) || 1;
      const texts = [
        ...element.querySelectorAll<HTMLElement>('.time-stamps-clock, .time-stamps-title-state'),
      ];
      // The texts' widths at the full size: text widths follow the font size.
      const natural = Math.max(0, ...texts.map((t) => t.scrollWidth / scale));
      if (natural === 0) return;
      // The title's own width and what the button groups beside it hold beyond their buttons.
      const slack = [...toolbar.querySelectorAll(':scope > ion-buttons')].reduce(
        (sum, group) => sum + Math.max(0, group.getBoundingClientRect().width - buttonsWidth(group)),
        0,
      );
      const room =
        element.getBoundingClientRect().width -
        horizontalPadding(element) +
        slack -
        // Rounding of the texts' widths.
        1;
      const next = Math.max(0.1, Math.min(1, Math.floor((room / natural) * 100) / 100));
      if (Math.abs(next - scale) >= 0.01) element.style.setProperty(clockFitProperty, String(next));
    };
    scaleToRoom();
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(toolbar);
    for (const text of element.querySelectorAll('.time-stamps-clock')) observer.observe(text);
    return () => observer.disconnect();
  }, [title, shown]);
}
