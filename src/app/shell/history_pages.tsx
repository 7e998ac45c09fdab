/**
 * The history of the time stamps kept on the phone, fetched when it is first opened from the list
 * of boxes, with the journal it reads. Ionic is set up first: the list is drawn without it.
 */
import '../../screens/shared/ionic_setup';

export { TimeStampsHistoryScreen } from '../../screens/time_stamps_history/time_stamps_history_screen';
export { appJournal } from '../platform/app_journal';
