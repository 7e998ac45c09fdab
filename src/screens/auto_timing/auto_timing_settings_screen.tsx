import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type JSX, useLayoutEffect, useRef, useState } from 'react';
import { connectionStateTexts } from '../../model/connection_types';
import { BackButton } from '../shared/back_button';
import { MessageDialog } from '../shared/dialogs/tile_dialog';
import type { Heading, SettingRow, TileAction } from '../shared/formats/setting_rows';
import { autoTimingScreen, rowsOf } from '../shared/formats/setting_tiles';
import { EditButton, EditingRows, NotReadRows, ParamHeaderTile } from '../shared/tiles/custom_tiles';
import { DeviceName } from '../shared/tiles/device_name';
import { NotCurrentNote, notCurrentClass } from '../shared/tiles/not_current';
import { type RowsContext, settingRow } from '../shared/tiles/setting_row';
import { UndoBar } from '../shared/undo_bar';
import { useMavo } from '../shared/use_mavo';
import { useActionUndo } from './action_undo';
import './auto_timing_settings_screen.css';
import '../shared/dialogs/tile_dialog.css';

type Info = NonNullable<Heading['info']>;

function DisplayLinesDialog(props: {
  isOpen: boolean;
  info: Info | undefined;
  onClose: () => void;
}): JSX.Element {
  const { info } = props;
  return (
    <MessageDialog
      isOpen={props.isOpen}
      title={info?.title ?? ''}
      onClose={props.onClose}
      bodyClassName="auto-timing-display-lines"
    >
      {info?.lines.map((line) => (
        <p key={line}>{line === '' ? '\u00a0' : line}</p>
      ))}
    </MessageDialog>
  );
}

/** The screen's rows in runs under one heading (the first run, "Enabled Autotiming", under none). */
interface Part {
  readonly heading: Heading | undefined;
  readonly rows: readonly SettingRow[];
}

const parts: readonly Part[] = rowsOf(autoTimingScreen).reduce<Part[]>((runs, row) => {
  const heading = 'heading' in row ? row.heading : undefined;
  const last = runs.at(-1);
  if (last && last.heading === heading) runs[runs.length - 1] = { heading, rows: [...last.rows, row] };
  else runs.push({ heading, rows: [row] });
  return runs;
}, []);

/** A heading with its rows and its button; nothing while none of its rows is drawn. */
function PartView(props: {
  readonly part: Part;
  readonly context: RowsContext;
  readonly onInfo: (info: Info) => void;
  /** Runs the heading's button. */
  readonly onAction: (action: TileAction) => void;
  /** An edit of a row under a heading with a button: what the button's Undo would put back has changed. */
  readonly onEdited: () => void;
  /** The Undo of the heading's button is offered (in a bar under the list). */
  readonly undoOffered: boolean;
}): JSX.Element | null {
  const { part, undoOffered } = props;
  const buttonRow = useRef<HTMLDivElement>(null);
  // The bar that comes under the list takes room from it: the button just tapped stays in view.
  useLayoutEffect(() => {
    const row = buttonRow.current;
    const list = row?.closest('.auto-timing-list');
    if (!undoOffered || !row || !list) return;
    const hidden = row.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
    if (hidden > 0) list.scrollTop += hidden;
  }, [undoOffered]);
  const m = props.context.mavo;
  const { heading } = part;
  if (!part.rows.some((row) => !('shown' in row) || row.shown?.(m, 0) !== false)) return null;
  const info = heading?.info;
  const action = heading?.action;
  const { onEdited } = props;
  const context: RowsContext = action
    ? {
        ...props.context,
        update: (edit) => {
          onEdited();
          props.context.update(edit);
        },
      }
    : props.context;
  return (
    <>
      {heading && (
        <ParamHeaderTile
          title={heading.title}
          icon={info ? { icon: informationCircleOutline, label: info.title } : undefined}
          onTap={info ? () => props.onInfo(info) : undefined}
        />
      )}
      {part.rows.map((row, at) => settingRow(row, 0, context, undefined, at))}
      {action && (
        <NotReadRows notRead={m.parameterNotRead(action.writes)}>
          <div className="auto-timing-button-row" ref={buttonRow}>
            <EditButton className="auto-timing-reset-button" onClick={() => props.onAction(action)}>
              {action.text}
            </EditButton>
          </div>
        </NotReadRows>
      )}
    </>
  );
}

export interface AutoTimingSettingsScreenProps {
  /** The box's advertised name. */
  readonly title: string;
}

/** Shows and edits the box's auto-timing function. Every row reads the mirror at each drawing. */
export function AutoTimingSettingsScreen(props: AutoTimingSettingsScreenProps): JSX.Element {
  // A value the box reports while the screen is open (a display format read back) is drawn at once.
  const { mavo, state, ready, update } = useMavo();
  // Kept while the dialog closes, so that it fades out as it was.
  const [info, setInfo] = useState<Info | undefined>(undefined);
  const [infoOpen, setInfoOpen] = useState(false);
  const context: RowsContext = { mavo, update };
  const undo = useActionUndo(context, ready);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="auto-timing-title">
            <DeviceName name={props.title} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="auto-timing-body">
          <div className="auto-timing-status" role="status">
            {connectionStateTexts[state]}
          </div>
          {!ready && (
            <div className="auto-timing-not-current">
              <NotCurrentNote />
            </div>
          )}
          <EditingRows ready={ready}>
            <div className={ready ? 'auto-timing-list' : `auto-timing-list ${notCurrentClass}`}>
              <ParamHeaderTile title={autoTimingScreen.header} />
              {parts.map((part) => (
                <PartView
                  key={part.heading?.title ?? ''}
                  part={part}
                  context={context}
                  onInfo={(shown) => {
                    setInfo(shown);
                    setInfoOpen(true);
                  }}
                  onAction={undo.run}
                  onEdited={undo.withdraw}
                  undoOffered={undo.done !== undefined && part.heading?.action !== undefined}
                />
              ))}
              <ParamHeaderTile title="" />
            </div>
          </EditingRows>
          <UndoBar done={undo.done} onUndo={undo.undo} />
        </div>
        <DisplayLinesDialog isOpen={infoOpen} info={info} onClose={() => setInfoOpen(false)} />
      </IonContent>
    </IonPage>
  );
}
