/*
 * Draws an icon-only button whose tap passes the caller's `nav` and the context's page links to
 * `openProtocolLog`, which pushes the log page after a paint.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import type { Nav } from './navigation';
import { usePageLinks } from './page_links';
import { openProtocolLog, protocolLogLinkText } from './protocol_log_link';

/** The title bar button that opens the protocol log. */
export function ProtocolLogButton(props: { readonly nav: Nav }): JSX.Element {
  // Read while drawing, as a hook cannot run inside `onClick`; throws without a
  // `PageLinksProvider` above.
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
