import type { JSX } from 'react';
import './sections.css';

/** The bold line that names one input's group of tiles. */
export function GroupTitle(props: { text: string }): JSX.Element {
  return <div className="settings-group-title">{props.text}</div>;
}

/** The thin rule that closes a group. */
export function GroupRule(): JSX.Element {
  return <hr className="settings-group-rule" />;
}
