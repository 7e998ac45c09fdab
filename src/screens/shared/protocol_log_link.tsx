import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import type { Nav } from './navigation';
import type { PageLinks } from './page_links';
import { usePageLinks } from './page_links';
import { afterNextPaint } from './redraw';

export const protocolLogLinkText = 'Protocol log';

/** Opens the protocol log on top, once the tap's own feedback has been painted. */
export function openProtocolLog(nav: Nav, pages: PageLinks): void {
  afterNextPaint(() => void nav.push(pages.protocolLog()));
}

/** The title bar button that opens the protocol log. */
export function ProtocolLogButton(props: { readonly nav: Nav }): JSX.Element {
  const pages = usePageLinks();
  return (
    <IonButton
      className="protocol-log-open"
      aria-label={protocolLogLinkText}
      onClick={() => openProtocolLog(props.nav, pages)}
    >
      <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
    </IonButton>
  );
}
