import type { JSX } from 'react';
import './not_current.css';

/** Said beside a list that shows the mirror while the box cannot be asked (reconnecting, reloading). */
export const notCurrentText = 'Last known values';

/** The class of a list whose values are not current: its texts are drawn dimmed. */
export const notCurrentClass = 'not-current';

export function NotCurrentNote(): JSX.Element {
  return <span className="not-current-note">{notCurrentText}</span>;
}
