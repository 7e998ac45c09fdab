import type { ReactNode } from 'react';
import type { MavoMirror } from '../../../model/mavo';
import type { PageLinks } from '../../shared/page_links';

/** What every section of the settings list is drawn from. */
export interface SectionContext {
  /**
   * The box's mirror, which the section reads while drawing and keeps nothing of: a view of the
   * device object that notes what the section read (mirror_reads.ts), so it is drawn again only
   * when that changed.
   */
  readonly mavo: MavoMirror;
  /** Editing tiles take edits exactly when this is true (the tiles see to it, see `EditingRows`). */
  readonly ready: boolean;
  /** The box's advertised name. */
  readonly deviceName: string;
  /**
   * An edit: `change` stores the new value in the mirror and calls the parameter's set operation,
   * then the screen redraws.
   */
  readonly update: (change: () => void) => void;
  /** Opens another page on top; it gets the plain device object, never this section's view. */
  readonly open: (page: (pages: PageLinks) => ReactNode) => void;
}
