import { type JSX, lazy, type ReactNode, Suspense, use } from 'react';
import type { PageLinks } from '../../screens/shared/page_links';
import { ProgressRing } from '../../screens/shared/progress_ring';
import { whenIdle } from '../../screens/shared/redraw';
import { PageLoadBoundary } from './page_load_failure';

type SettingsPages = typeof import('./settings_pages');

let settingsPages: SettingsPages | undefined;
let settingsPagesLoad: Promise<SettingsPages> | undefined;

function loadSettingsPages(): Promise<SettingsPages> {
  settingsPagesLoad ??= import('./settings_pages').then(
    (m) => {
      // In place before any box's page can connect: every stamp of every visit is kept.
      m.appJournal();
      settingsPages = m;
      return m;
    },
    (error: unknown) => {
      // Asked for again at the next opening, not refused for good.
      settingsPagesLoad = undefined;
      throw error;
    },
  );
  return settingsPagesLoad;
}

/**
 * The settings pages are most of the app; the list shows without waiting for them. They are fetched
 * while the password dialog is open, so that OK seldom waits for them, and not at all by someone who
 * only looks at the list; in steps, so that none holds the phone up for long: Ionic's date picker
 * (and Ionic itself, which the list does without), Ionic's other components that only they use,
 * then the pages, and last the elements that frame them, set up once out of sight.
 */
const settingsPagesSteps: readonly (() => Promise<unknown>)[] = [
  () => import('../../screens/settings/sections/settings_datetime'),
  () => import('../../screens/shared/settings_ionic'),
  loadSettingsPages,
  () => import('../../screens/shared/ionic_setup').then((m) => m.setUpPageFrame()),
];

let prefetching = false;

function prefetchSettingsPages(): void {
  if (prefetching) return;
  prefetching = true;
  const step = (at: number) => {
    const load = settingsPagesSteps[at];
    // A step that fails ends the prefetch; the page's own opening says what became of it.
    if (load)
      whenIdle(
        () =>
          void load().then(
            () => step(at + 1),
            () => {},
          ),
      );
  };
  step(0);
}

function PageLoading(): JSX.Element {
  return <ProgressRing style={{ margin: '48px auto', display: 'block' }} />;
}

function SettingsPage(props: { readonly page: (pages: SettingsPages) => ReactNode }): ReactNode {
  return props.page(settingsPages ?? use(loadSettingsPages()));
}

/** A page of the settings pages: drawn at once when they are here (the usual case), after them otherwise. */
function settingsPage(page: (pages: SettingsPages) => ReactNode): ReactNode {
  if (settingsPages) return page(settingsPages);
  return (
    <PageLoadBoundary>
      <Suspense fallback={<PageLoading />}>
        <SettingsPage page={page} />
      </Suspense>
    </PageLoadBoundary>
  );
}

// Only someone looking into a problem opens the log: it is fetched then, not with the app.
const LazyProtocolLogScreen = lazy(() =>
  import('../../screens/protocol_log/protocol_log_screen').then((m) => ({ default: m.ProtocolLogScreen })),
);

// Opened from the list of boxes now and then: fetched then, with the journal it reads.
const LazyHistoryScreen = lazy(() =>
  import('./history_pages').then((m) => ({
    default: () => <m.TimeStampsHistoryScreen journal={m.appJournal()} />,
  })),
);

/** Every page one feature opens of another. */
export const appPages: PageLinks = {
  deviceSettings: (device, password, onPasswordTyped) =>
    settingsPage((p) => (
      <p.DeviceSettingsScreen device={device} password={password} onPasswordTyped={onPasswordTyped} />
    )),
  prefetchDeviceSettings: prefetchSettingsPages,
  timeStamps: () => settingsPage((p) => <p.TimestampsScreen journal={p.appJournal()} />),
  autoTiming: (title) => settingsPage((p) => <p.AutoTimingSettingsScreen title={title} />),
  settingsFile: (profile) => settingsPage((p) => <p.SettingsProfileScreen profile={profile} />),
  protocolLog: () => (
    <PageLoadBoundary>
      <Suspense fallback={<PageLoading />}>
        <LazyProtocolLogScreen />
      </Suspense>
    </PageLoadBoundary>
  ),
  timeStampsHistory: () => (
    <PageLoadBoundary>
      <Suspense fallback={<PageLoading />}>
        <LazyHistoryScreen />
      </Suspense>
    </PageLoadBoundary>
  ),
};
