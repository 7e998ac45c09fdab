import type { Mavo } from '../../../device/mavo';
import type { Nav } from '../../shared/navigation';

/** What every section of the settings list is drawn from. */
export interface SectionContext {
  /** The device object; sections read its mirror while drawing and keep nothing of their own. */
  readonly mavo: Mavo;
  /** Editing tiles are enabled exactly when this is true. */
  readonly ready: boolean;
  /** The box's advertised name. */
  readonly deviceName: string;
  readonly nav: Nav;
  /**
   * An edit: `change` stores the new value in the mirror and calls the parameter's set operation,
   * then the screen redraws.
   */
  readonly update: (change: () => void) => void;
}
