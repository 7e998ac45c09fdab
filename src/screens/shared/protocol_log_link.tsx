import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { type JSX, lazy, Suspense } from 'react';
import type { Nav } from './navigation';
import { afterNextPaint } from './redraw';

export const protocolLogLinkText = 'Protocol log';

// Only someone looking into a problem opens the log: it is fetched then, not with the app.
const LazyProtocolLogScreen = lazy(() =>
  import('../protocol_log/protocol_log_screen').then((m) => ({ default: m.ProtocolLogScreen })),
);

function ProtocolLogPage(): JSX.Element {
  return (
    <Suspense fallback={<IonSpinner name="crescent" style={{ margin: '48px auto', display: 'block' }} />}>
      <LazyProtocolLogScreen />
    </Suspense>
  );
}

/** Opens the protocol log on top, once the tap's own feedback has been painted. */
export function openProtocolLog(nav: Nav): void {
  afterNextPaint(() => void nav.push(<ProtocolLogPage />));
}

/** The title bar button that opens the protocol log. */
export function ProtocolLogButton(props: { readonly nav: Nav }): JSX.Element {
  return (
    <IonButton
      className="protocol-log-open"
      aria-label={protocolLogLinkText}
      onClick={() => openProtocolLog(props.nav)}
    >
      <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
    </IonButton>
  );
}
