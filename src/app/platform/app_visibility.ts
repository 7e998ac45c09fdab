import type { AppPlugin } from '@capacitor/app';

/** The App plugin's calls that tell whether the app is in front. */
export type AppStatePlugin = Pick<AppPlugin, 'addListener' | 'getState'>;

/**
 * Whether the app is in front, as Android's activity has it (the WebView's page visibility need not
 * follow it): `callback(false)` when it is hidden, `callback(true)` when it is shown again. The
 * plugin keeps no state change from before its listener was added, so an app started straight into
 * the background would never hear of it: the state is read once at the start as well, unless a
 * change (which is newer) arrives before that answer. Returns the unsubscribe function.
 */
export function activityVisibility(app: AppStatePlugin, callback: (visible: boolean) => void): () => void {
  let heard = false;
  let removed = false;
  const handle = app.addListener('appStateChange', (state) => {
    heard = true;
    if (!removed) callback(state.isActive);
  });
  void app
    .getState()
    .then((state) => {
      if (!heard && !removed) callback(state.isActive);
    })
    .catch(() => {});
  return () => {
    removed = true;
    void handle.then((h) => h.remove());
  };
}
