import type { KeepAwake } from '../../screens/shared/screen_services';

/**
 * The keep-awake, fetched at the first hold: only the time stamps screen holds it, so its code and
 * the plugin's stay out of the list's first load. A release before the code has come cancels the hold.
 * A fetch that fails (the chunk of an older version gone after an update, no network) is tried again
 * at the next hold instead of leaving the screen to sleep for the rest of the session.
 */
export function keepAwakeOnFirstHold(load: () => Promise<KeepAwake>): KeepAwake {
  let loaded: Promise<KeepAwake> | undefined;
  return {
    hold() {
      loaded ??= load();
      const attempt = loaded;
      let released = false;
      let release: (() => void) | undefined;
      attempt.then(
        (keepAwake) => {
          if (!released) release = keepAwake.hold();
        },
        () => {
          if (loaded === attempt) loaded = undefined;
        },
      );
      return () => {
        released = true;
        release?.();
      };
    },
  };
}
