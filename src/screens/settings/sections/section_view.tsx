import { type JSX, memo, useLayoutEffect } from 'react';
import type { MavoMirror } from '../../../model/mavo';
import { ParamHeaderTile } from '../../shared/tiles/custom_tiles';
import { SectionRows } from '../../shared/tiles/setting_row';
import { dateTimeTiles } from './date_time_tiles';
import type { MirrorReads } from './mirror_reads';
import type { SectionContext } from './section_context';
import type { SettingsSection } from './section_table';

export interface SectionViewProps extends Omit<SectionContext, 'mavo'> {
  readonly section: SettingsSection;
  /** The section's own view of the device object, which notes what the section reads. */
  readonly reads: MirrorReads<MavoMirror>;
}

function SectionViewOf(props: SectionViewProps): JSX.Element {
  const { section, reads, ...context } = props;
  const drawing = { ...context, mavo: reads.view };
  reads.restart();
  useLayoutEffect(() => reads.shown());
  return (
    <>
      <ParamHeaderTile title={section.header} />
      <SectionRows section={section} rows={section.rows} context={drawing} special={dateTimeTiles} />
      {section.After && <section.After {...drawing} />}
    </>
  );
}

/**
 * One section of the settings list with its header. A redraw of the screen draws it again only when
 * the screen's readiness changed or a field of the mirror that it read holds something new.
 */
export const SectionView = memo(
  SectionViewOf,
  (before, now) =>
    before.section === now.section &&
    before.reads === now.reads &&
    before.ready === now.ready &&
    before.deviceName === now.deviceName &&
    before.update === now.update &&
    before.open === now.open &&
    !now.reads.changed(),
);
