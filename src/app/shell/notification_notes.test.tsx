/*
 * Runs a real `ConnectedBoxService` over a scripted plugin and draws its notes through
 * `NotificationNotesHost`, to check the order of what the user is told and what the plugin is
 * asked. The test holds a box, reads the open alert, taps its button, then holds the box again.
 * The `calls` array records the permission request and the service start, so the text on screen
 * can be compared with the calls made so far.
 */
import { IonApp } from '@ionic/react';
import { act, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeTimersPerTest, render, settle, tap, untilShown } from '../../../tests/dom_helpers';
import { Channel } from '../../base/channel';
import { systemPlatform } from '../../base/platform';
import {
  ConnectedBoxService,
  type ForegroundServiceCalls,
  notificationRefusedText,
  notificationWhyButton,
  notificationWhyText,
} from '../platform/connected_box_service';
import { NotificationNotesHost } from './my_app';

fakeTimersPerTest();

// Fetched by the app as the first note comes; here loaded beforehand, as fake time does not wait for it.
await import('./notification_note_dialog');

/** The plugin as Android 14 answers it: notifications not asked yet, then refused. */
function refusingPlugin(calls: string[]): ForegroundServiceCalls {
  const answer = (display: string) => async () => ({ display }) as never;
  return {
    checkPermissions: answer('prompt'),
    // Records the request before answering it; after this answer the test expects the refusal
    // text.
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { display: 'prompt-with-rationale' } as never;
    },
    createNotificationChannel: async () => {},
    startForegroundService: async () => {
      calls.push('start');
    },
    updateForegroundService: async () => {},
    stopForegroundService: async () => {},
  };
}

/**
 * A closed alert stays in the page under the class `overlay-hidden`, so the selector passes over
 * it. With no open alert the result is `undefined`, which the assertions compare against.
 */
const alertText = () =>
  document.querySelector('ion-alert:not(.overlay-hidden) .alert-message')?.textContent ?? undefined;

describe('what the app tells of the notification permission', () => {
  it('says why before Android asks, then once that a refusal may stop the stamps with the screen off', async () => {
    const calls: string[] = [];
    const plugin = refusingPlugin(calls);
    const service = new ConnectedBoxService({
      load: async () => ({ plugin }),
      androidSdk: async () => 34,
      appVisibility: () => () => {},
      platform: systemPlatform,
      log: () => {},
    });
    render(
      <StrictMode>
        <IonApp>
          <div className="app-frame">
            <NotificationNotesHost notes={service.notes} />
          </div>
        </IonApp>
      </StrictMode>,
    );
    const box = { name: 'QEL-MAVO 25-2541', simulated: false, stampCount: () => 0, stamps: new Channel() };
    // The promise is dropped, not awaited: the permission is asked for only after the tap further
    // down, so waiting here could hang the test.
    act(() => void service.hold(box));
    // The dialog's code comes (React draws it once the act that fetched it is over).
    await settle();
    await settle();
    await untilShown(() => (alertText() === notificationWhyText ? document.body : undefined), 'why');
    // Still empty while the reason is on screen: the request waits for the tap.
    expect(calls).toEqual([]);
    await tap(screen.getByRole('button', { name: notificationWhyButton }));
    await untilShown(() => (alertText() === notificationRefusedText ? document.body : undefined), 'refused');
    // The service runs all the same.
    expect(calls).toEqual(['requestPermissions', 'start']);
    await tap(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(alertText()).toBeUndefined();

    // Holding the box a second time brings neither a note nor another recorded call, even after
    // five more seconds of fake time.
    act(() => void service.hold(box));
    await settle(5000);
    expect([alertText(), calls]).toEqual([undefined, ['requestPermissions', 'start']]);
  });
});
