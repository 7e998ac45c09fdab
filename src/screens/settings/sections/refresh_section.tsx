import { IonButton } from '@ionic/react';
import type { JSX } from 'react';
import type { SectionContext } from './section_context';

/** Reads every parameter again; always active, also while the box cannot be reached. */
export function RefreshSection({ mavo, update }: SectionContext): JSX.Element {
  return (
    <div className="settings-button-row">
      <IonButton
        fill="clear"
        className="settings-text-button"
        onClick={() => update(() => mavo.reloadAllParameters())}
      >
        Refresh All
      </IonButton>
    </div>
  );
}
