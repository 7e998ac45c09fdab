import type { JSX } from 'react';

export const updateAvailableText = 'Update available';
export const updateButtonText = 'Update';
/** Said on a box's pages, where the update would drop the link to the box. */
export const updateFromListText = 'it installs from the list of boxes';

export interface UpdateNoticeProps {
  /** The list of boxes is on top: no box is connected, the page may load again. */
  readonly onList: boolean;
  readonly onUpdate: () => void;
}

/**
 * A new version waits; it is installed only from the list of boxes, on the user's tap. Drawn over
 * the list without Ionic's components, as the list is (device_list_screen.css).
 */
export function UpdateNotice(props: UpdateNoticeProps): JSX.Element {
  return (
    <section className="update-notice" aria-label={updateAvailableText}>
      <span className="update-notice-text">{updateAvailableText}</span>
      {props.onList ? (
        <button type="button" className="update-notice-button material-shade" onClick={props.onUpdate}>
          {updateButtonText}
        </button>
      ) : (
        <span className="update-notice-hint">{updateFromListText}</span>
      )}
    </section>
  );
}
