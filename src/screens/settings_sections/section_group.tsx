import type { JSX } from 'react';
import './sections.css';

/** The bold line that names one input's group of tiles. */
export function GroupTitle(props: { text: string }): JSX.Element {
  return <h3 className="settings-group-title">{props.text}</h3>;
}

/** The thin rule that closes a group. */
export function GroupRule(): JSX.Element {
  return <hr className="settings-group-rule" />;
}
