import { chevronForward } from 'ionicons/icons';
import { Fragment, type JSX, type ReactNode, useState } from 'react';
import type { MavoMirror } from '../../../model/mavo';
import { TileDialog } from '../dialogs/tile_dialog';
import {
  type EditWarning,
  isTile,
  type LinkRow,
  rowNotRead,
  rowTitle,
  type SettingRow,
  type SettingSection,
  type SettingTile,
  sectionGroups,
  sendTile,
  tileText,
} from '../formats/setting_rows';
import type { PageLinks } from '../page_links';
import { NotReadRows, ParamLabelTile, ParamNumTile, ParamPickerTile, ParamSwitchTile } from './custom_tiles';
import { ParamChnMappingTile, ParamTimeLimitsTile, ParamTimeZoneTile } from './special_tiles';
import './setting_rows.css';

/** What rows are drawn from, and how their edits and links reach the box and the pages. */
export interface RowsContext {
  /** Read while drawing; an edit stores into it and calls its parameter's set operation. */
  readonly mavo: MavoMirror;
  /** Runs an edit (store, then send), then the screen redraws. */
  readonly update: (change: () => void) => void;
  /** Opens another page on top; absent where the rows link nowhere. */
  readonly open?: (page: (pages: PageLinks) => ReactNode) => void;
  /** The box's advertised name, for the pages the links open. */
  readonly deviceName?: string;
}

/** Draws the tiles whose editors keep code of their own (a date, a time of day); undefined: none. */
export type SpecialTiles = (tile: SettingTile, group: number, context: RowsContext) => ReactNode | undefined;

/** The bold line that names one input's group of rows. */
function GroupTitle(props: { text: string }): JSX.Element {
  return <div className="settings-group-title">{props.text}</div>;
}

/** The thin rule that closes a group. */
function GroupRule(): JSX.Element {
  return <hr className="settings-group-rule" />;
}

/** A label tile with a chevron in a tappable area that opens another screen; always active. */
function LinkTile(props: { title: string; onTap: () => void }): JSX.Element {
  return (
    <button type="button" className="settings-link" onClick={props.onTap}>
      <ParamLabelTile title={props.title} valueText="" icon={{ icon: chevronForward }} />
    </button>
  );
}

function linkTile(row: LinkRow, context: RowsContext): JSX.Element {
  const deviceName = context.deviceName ?? '';
  return <LinkTile title={row.title} onTap={() => context.open?.((pages) => row.opens(pages, deviceName))} />;
}

/** The rows of `section` (in its groups, where it has them), each drawn as the table says. */
export function SectionRows(props: {
  readonly section: SettingSection;
  readonly rows: readonly SettingRow[];
  readonly context: RowsContext;
  readonly special?: SpecialTiles;
}): JSX.Element {
  const { section, rows, context, special } = props;
  return (
    <>
      {sectionGroups(section, context.mavo).map((group, i) => (
        <Fragment key={group}>
          {section.groups && <GroupTitle text={group} />}
          {rows.map((row, at) => settingRow(row, i, context, special, at))}
          {section.groups && <GroupRule />}
        </Fragment>
      ))}
    </>
  );
}

/**
 * One row of the table for group `group` (0 without groups), or nothing where it is not drawn;
 * `key`: its place in the table, so that a row coming or going leaves the others (and their open
 * dialogs) as they are. A function, not a component: a list draws some sixty rows, each again as
 * the box's values come in, and a component of its own for each would add to every drawing.
 */
export function settingRow(
  row: SettingRow,
  group: number,
  context: RowsContext,
  special: SpecialTiles | undefined,
  key: number,
): ReactNode {
  const m = context.mavo;
  if (!isTile(row) && row.kind === 'note')
    return (
      <p key={key} className="settings-hint">
        {row.text}
      </p>
    );
  if (row.shown?.(m, group) === false) return null;
  let drawn: ReactNode;
  if (isTile(row)) drawn = special?.(row, group, context) ?? tileEditor(row, group, context);
  else if (row.kind === 'link') drawn = linkTile(row, context);
  else
    drawn = (
      <ParamLabelTile
        title={row.title}
        valueText={row.text(m, group)}
        valueColor={row.valueColor?.(m)}
        icon={row.icon?.(m)}
        valueIsName={row.isName}
      />
    );
  return (
    <NotReadRows key={key} notRead={rowNotRead(row, m)}>
      {drawn}
    </NotReadRows>
  );
}

function tileEditor(tile: SettingTile, i: number, context: RowsContext): JSX.Element {
  const { mavo: m, update } = context;
  const title = rowTitle(tile, i);
  const edit =
    <V,>(store: (m: MavoMirror, value: V, i: number) => void) =>
    (value: V) =>
      update(() => {
        store(m, value, i);
        sendTile(tile, m);
      });
  const e = tile.editor;
  switch (e.kind) {
    case 'choice':
      return (
        <ParamPickerTile title={title} items={e.items(m)} value={e.value(m, i)} onChanged={edit(e.store)} />
      );
    case 'number':
      return (
        <ParamNumTile
          title={title}
          valueText={tileText(tile, m, i)}
          value={e.value(m, i)}
          min={e.min}
          max={e.max}
          valueUnits={e.units}
          rangeText={e.rangeText}
          formatEntry={e.entryText}
          onChanged={edit(e.store)}
        />
      );
    case 'switch':
      return <ParamSwitchTile title={title} value={e.value(m, i)} onChanged={edit(e.store)} />;
    case 'channel':
      return <ParamChnMappingTile title={title} value={e.value(m, i)} onChanged={edit(e.store)} />;
    case 'timeZone':
      return <ParamTimeZoneTile value={e.value(m, i)} onChanged={edit(e.store)} />;
    case 'timeBound':
      return (
        <TimeBoundTile
          title={title}
          limitLabel={e.limitLabel}
          windowTitle={e.windowTitle}
          value={e.value(m, i)}
          warn={(seconds) => e.warn?.(m, seconds)}
          onChanged={edit(e.store)}
        />
      );
    case 'date':
    case 'timeOfDay':
      throw new Error(`the ${e.kind} tile "${tile.title}" is drawn by its section`);
  }
}

/** A bound of a time window; a bound that its `warn` questions is sent only once the user says so. */
function TimeBoundTile(props: {
  readonly title: string;
  readonly limitLabel: string;
  readonly windowTitle: string;
  readonly value: number;
  readonly warn: (seconds: number) => EditWarning | undefined;
  readonly onChanged: (seconds: number) => void;
}): JSX.Element {
  const [open, setOpen] = useState(false);
  // Kept while the dialog closes, so that it fades out as it was.
  const [asked, setAsked] = useState<{ seconds: number; warning: EditWarning } | undefined>(undefined);
  return (
    <>
      <ParamTimeLimitsTile
        title={props.title}
        limitLabel={props.limitLabel}
        windowTitle={props.windowTitle}
        value={props.value}
        onChanged={(seconds) => {
          const warning = props.warn(seconds);
          if (!warning) {
            props.onChanged(seconds);
            return;
          }
          setAsked({ seconds, warning });
          setOpen(true);
        }}
      />
      <TileDialog
        isOpen={open}
        title={asked?.warning.title ?? ''}
        onOk={() => {
          setOpen(false);
          if (asked) props.onChanged(asked.seconds);
        }}
        onDismiss={() => setOpen(false)}
      >
        <p className="setting-row-warning">{asked?.warning.text}</p>
      </TileDialog>
    </>
  );
}
