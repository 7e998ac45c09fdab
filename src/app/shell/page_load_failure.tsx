import { Component, type JSX, type ReactNode } from 'react';
import { useLeaveThisPage } from '../../screens/shared/navigation';

export const pageNotLoadedTitle = 'This page could not be loaded';
export const pageNotLoadedText =
  "This page's code could not be fetched: the app may have been updated in another tab or window, " +
  "which takes the old version's files away. Reload the app to go on: the time stamps of this visit " +
  'are kept on the phone.';
export const reloadAppText = 'Reload the app';

/**
 * A page's code that could not be fetched: a dynamic import refused, or Vite's preload of what it
 * needs. A new version of the web app taken in another tab drops the old version's files, which
 * this tab, still running the old one, asks for when it first opens such a page.
 */
export function isPageLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|unable to preload/i.test(
    error.message,
  );
}

/** The back arrow of the page's title bar (ionicons' "arrow back"), drawn inline. */
function BackArrow(): JSX.Element {
  return (
    <svg className="page-not-loaded-arrow" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M244 400 100 256l144-144M120 256h292"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48"
      />
    </svg>
  );
}

/**
 * Instead of the page: what happened, that nothing is lost, and the way on. Drawn without Ionic's
 * components, as the list of boxes is: Ionic's code may be what could not be fetched.
 */
function PageNotLoaded(props: { readonly onReload: () => void }): JSX.Element {
  const leave = useLeaveThisPage();
  return (
    <div className="ion-page">
      <header className="page-not-loaded-header">
        <button type="button" className="page-not-loaded-back" aria-label="Back" onClick={leave}>
          <BackArrow />
        </button>
        <span className="page-not-loaded-title">Mavo Setup</span>
      </header>
      <div className="page-not-loaded-content">
        <div className="page-not-loaded" role="alert">
          <h2>{pageNotLoadedTitle}</h2>
          <p>{pageNotLoadedText}</p>
          <button
            type="button"
            className="status-button status-button-solid material-shade"
            onClick={props.onReload}
          >
            {reloadAppText}
          </button>
        </div>
      </div>
    </div>
  );
}

interface Props {
  readonly children: ReactNode;
  readonly reload?: () => void;
}

/**
 * Around a page that is fetched when it is opened: where its code cannot be fetched, the page
 * offers to reload the app rather than failing. Any other error goes on to where it went before.
 */
export class PageLoadBoundary extends Component<Props, { error: { caught: unknown } | undefined }> {
  override state: { error: { caught: unknown } | undefined } = { error: undefined };

  static getDerivedStateFromError(caught: unknown): { error: { caught: unknown } } {
    return { error: { caught } };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Thrown on, to where it went before this boundary was here.
    if (!isPageLoadFailure(error.caught)) throw error.caught;
    return <PageNotLoaded onReload={this.props.reload ?? (() => window.location.reload())} />;
  }
}
