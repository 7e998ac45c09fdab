/*
 * Moves settings between the mirror and a JSON file. Saving builds the profile text and hands it
 * to the file export, where a failure is only logged. Applying clicks a hidden file input, whose
 * change event leads through a size check, reading and parsing to a page opened with the parsed
 * profile. A file that fails one of these steps sets `refusal`, which both opens the message
 * dialog and supplies its text.
 */
import { IonButton } from '@ionic/react';
import { type ChangeEvent, type JSX, useRef, useState } from 'react';
import { consoleLog } from '../../../base/debug_log';
import {
  largestProfileBytes,
  profileFile,
  profileFileText,
  readProfileFile,
  tooLargeText,
} from '../../../model/settings_profile_file';
import { MessageDialog } from '../../shared/dialogs/tile_dialog';
import { boxFileName } from '../../shared/formats/file_names';
import { profileFileTexts } from '../../shared/formats/settings_profile_texts';
import { useScreenServices } from '../../shared/screen_services';
import type { SectionContext } from './section_context';
import './profile_section.css';

export const saveSettingsText = 'Save settings';
export const applySettingsText = 'Apply settings';
export const notAppliedTitle = 'Settings not applied';
export const unreadableFileText = 'The file could not be read.';

/** Saves the box's settings to a file, and opens a file to apply to the box. Both only when ready. */
export function ProfileSection({ mavo, ready, open }: SectionContext): JSX.Element {
  const services = useScreenServices();
  const chooser = useRef<HTMLInputElement>(null);
  // The dialog is open whenever this is not `undefined`, so even an empty string would open it.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  const save = () => {
    // One clock reading serves both the file name and the profile, so the two cannot disagree.
    const now = Date.now();
    services.fileExport
      .exportFile({
        name: boxFileName('settings', mavo.boxName, now, 'json'),
        mimeType: 'application/json',
        text: profileFileText(profileFile(mavo, profileFileTexts, now)),
        shareTitle: saveSettingsText,
      })
      .catch((error: unknown) => consoleLog(`Save settings failed: ${String(error)}`));
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // `currentTarget` is set only while the event is being dispatched, so everything needed from
    // the input is taken before the first `await`.
    const input = event.currentTarget;
    // Has to come before the value is cleared, because clearing also empties `files`; the `File`
    // already taken stays readable.
    const file = input.files?.[0];
    // The same file can be chosen again next time.
    input.value = '';
    if (!file) return;
    // Checked before `text()`, so an oversized file is never loaded into memory. A file of exactly
    // `largestProfileBytes` still passes.
    if (file.size > largestProfileBytes) {
      setRefusal(tooLargeText(file.size));
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      setRefusal(unreadableFileText);
      return;
    }
    const reading = readProfileFile(text, mavo);
    if (!reading.ok) {
      setRefusal(reading.text);
      return;
    }
    const { profile } = reading;
    open((pages) => pages.settingsFile(profile));
  };

  return (
    <>
      <div className="settings-button-row profile-file-buttons">
        <IonButton fill="clear" className="settings-text-button" disabled={!ready} onClick={save}>
          {saveSettingsText}
        </IonButton>
        <IonButton
          fill="clear"
          className="settings-text-button"
          disabled={!ready}
          onClick={() => chooser.current?.click()}
        >
          {applySettingsText}
        </IonButton>
      </div>
      <input
        ref={chooser}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label="Settings file"
        onChange={(event) => void choose(event)}
      />
      <MessageDialog
        isOpen={refusal !== undefined}
        title={notAppliedTitle}
        onClose={() => setRefusal(undefined)}
      >
        <p className="settings-profile-refusal">{refusal}</p>
      </MessageDialog>
    </>
  );
}
