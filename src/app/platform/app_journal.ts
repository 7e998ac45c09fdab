import { systemPlatform } from '../../base/platform';
import { Mavo } from '../../device/mavo';
import { Journal } from '../../journal/journal';
import { journalSink } from '../../journal/journal_sink';
import { appVisibility } from './app_services';

let journal: Journal | undefined;

/**
 * The app's one journal of time stamps. Made with the code of a box's page, so that the list of
 * boxes shows without it, and handed to the device object before a box's page can connect. What
 * waits is written at once when the app goes to the background or its page away, and while in the
 * background each stamp as it arrives: Android ends an app in the background without a word, and
 * holds back its timers.
 */
export function appJournal(): Journal {
  if (journal) return journal;
  const made = new Journal({
    indexedDB: () => globalThis.indexedDB,
    // Absent outside a secure context and in older browsers: retention then goes by the time of
    // the last write.
    locks: () => navigator.locks ?? undefined,
    platform: systemPlatform,
    storage: navigator.storage,
  });
  Mavo.shared.timeStampSink = journalSink(made);
  appVisibility((visible) => made.setPageHidden(!visible));
  window.addEventListener('pagehide', () => void made.flush());
  journal = made;
  return made;
}
