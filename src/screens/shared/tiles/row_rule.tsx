import { createContext, type JSX, type ReactNode, useContext } from 'react';

/** What the rows of a list stand under: whether their screen is ready, whether their parameter was read. */
interface RowRule {
  readonly ready: boolean;
  readonly notRead: boolean;
}

export const RowRuleContext = createContext<RowRule>({ ready: true, notRead: false });

/**
 * The list of a screen that edits the box: its editing tiles take edits exactly when the screen is
 * ready (`MavoDrawing.ready`), and so do the dialogs they open (`useEditsTaken`). Outside one (a
 * tile on its own) only the tile's `enabled` counts.
 */
export function EditingRows(props: { readonly ready: boolean; readonly children: ReactNode }): JSX.Element {
  const outer = useContext(RowRuleContext);
  return (
    <RowRuleContext.Provider value={outer.ready === props.ready ? outer : { ...outer, ready: props.ready }}>
      {props.children}
    </RowRuleContext.Provider>
  );
}

/**
 * Rows of parameters the box has given no value of (`notRead`): each shows "Not read" where its
 * value would be, and takes no edit, which would send defaults in the fields it does not show.
 */
export function NotReadRows(props: { readonly notRead: boolean; readonly children: ReactNode }): JSX.Element {
  const outer = useContext(RowRuleContext);
  // The same rule as outside is the same value: React then has no rows below to look through.
  const rule = outer.notRead === props.notRead ? outer : { ready: outer.ready, notRead: props.notRead };
  return <RowRuleContext.Provider value={rule}>{props.children}</RowRuleContext.Provider>;
}

/**
 * The one enabling rule of every editing tile and button: it takes edits when its own `enabled`
 * says so, its screen is ready and the box has given its parameter's value.
 */
export function useRowRule(enabled: boolean): { readonly notRead: boolean; readonly editable: boolean } {
  const rule = useContext(RowRuleContext);
  return { notRead: rule.notRead, editable: enabled && rule.ready && !rule.notRead };
}

/**
 * Whether an edit confirmed now would be taken: a dialog opened from an editing row asks this at
 * every drawing, since the box may stop being ready while it is open.
 */
export function useEditsTaken(): boolean {
  return useRowRule(true).editable;
}

/** What a dialog says while its OK would send nothing. */
export const notReadyForEditText = 'The box is not ready: OK sends nothing until it is';
