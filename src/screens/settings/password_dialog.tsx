/**
 * The password asked again on the box's page, after the box refused the one typed on the list of
 * boxes. Ionic's alert, as the list's prompt; defined here for the settings pages' code (the list
 * defines it too; a second definition does nothing).
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { IonAlert } from '@ionic/react';
import { type JSX, useMemo, useRef, useState } from 'react';
import { maxPasswordBytes, passwordTooLongText } from '../../protocol/password_limit';
import { useInPageWhileOpen } from '../shared/overlay_presence';

defineCustomElement();

export const tryAnotherPasswordText = 'Try another password';

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * "Password", as the list asks it: an obscured field, empty (the one the box refused is not
 * offered again), CANCEL in red and OK. OK with a password reports it, and nothing else is tried;
 * with an empty field it closes as CANCEL does.
 */
export function PasswordDialog(props: {
  readonly isOpen: boolean;
  readonly onPassword: (password: string) => void;
  readonly onClosed: () => void;
}): JSX.Element | null {
  const presence = useInPageWhileOpen(props.isOpen);
  const typed = useRef('');
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  const confirm = (): boolean => {
    const chosen = typed.current;
    if (utf8Length(chosen) > maxPasswordBytes) {
      setError(passwordTooLongText(chosen));
      return false;
    }
    if (chosen !== '') latest.current.onPassword(chosen);
    return true;
  };
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;

  // Built once per opening: a redraw while open must not empty the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt at each opening, empty
  const inputs = useMemo(
    () => [
      {
        name: 'password',
        type: 'password' as const,
        placeholder: 'password',
        value: '',
        attributes: {
          maxlength: maxPasswordBytes,
          autocomplete: 'off',
          'aria-label': 'password',
          onInput: (event: Event) => {
            typed.current = (event.target as HTMLInputElement).value;
            setError(undefined);
          },
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const alert = (event.target as HTMLElement).closest('ion-alert');
            if (confirmRef.current()) void alert?.dismiss(undefined, 'confirm');
          },
        },
      },
    ],
    [props.isOpen],
  );
  const [buttons] = useState(() => [
    { text: 'CANCEL', role: 'cancel', cssClass: 'alert-button-cancel-red' },
    { text: 'OK', role: 'confirm', handler: () => confirmRef.current() },
  ]);

  if (!presence.inPage) return null;
  return (
    <IonAlert
      cssClass="settings-password-alert"
      isOpen={props.isOpen}
      header="Password"
      message={error}
      inputs={inputs}
      buttons={buttons}
      onWillPresent={() => {
        typed.current = '';
        setError(undefined);
      }}
      onDidPresent={(event) => {
        const alert = event.target as HTMLElement;
        // The alert focuses its own wrapper right after this event; the field takes the focus after that.
        setTimeout(() => alert.querySelector('input')?.focus(), 0);
      }}
      onWillDismiss={(event) => {
        // The typed password stays out of the page once the dialog closes.
        const input = (event.target as HTMLElement).querySelector('input');
        if (input) input.value = '';
        typed.current = '';
      }}
      onDidDismiss={() => {
        presence.closed();
        props.onClosed();
      }}
    />
  );
}
