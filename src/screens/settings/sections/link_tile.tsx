import { chevronForward } from 'ionicons/icons';
import type { JSX } from 'react';
import { ParamLabelTile } from '../../shared/tiles/custom_tiles';

/** A label tile with a chevron in a tappable area that opens another screen; always active. */
export function LinkTile(props: { title: string; onTap: () => void }): JSX.Element {
  return (
    <button type="button" className="settings-link" onClick={props.onTap}>
      <ParamLabelTile title={props.title} valueText="" icon={{ icon: chevronForward }} />
    </button>
  );
}
