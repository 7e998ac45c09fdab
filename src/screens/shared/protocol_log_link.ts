import type { Nav } from './navigation';
import type { PageLinks } from './page_links';
import { afterNextPaint } from './redraw';

export const protocolLogLinkText = 'Protocol log';

/** Opens the protocol log on top, once the tap's own feedback has been painted. */
export function openProtocolLog(nav: Nav, pages: PageLinks): void {
  afterNextPaint(() => void nav.push(pages.protocolLog()));
}
