import { createElement, type JSX, lazy, Suspense, useMemo, useState, useSyncExternalStore } from 'react';
import {
  type DeviceListEnvironment,
  DeviceListEnvironmentContext,
} from '../../screens/device_list/device_list_screen';
import { NavStack } from '../../screens/shared/navigation';
import { PageLinksProvider } from '../../screens/shared/page_links';
import {
  inertScreenServices,
  type ScreenServices,
  ScreenServicesContext,
} from '../../screens/shared/screen_services';
import type { AppServices } from '../platform/app_services';
import { NotificationNote, type NotificationNotes } from '../platform/connected_box_service';
import { keepAwakeOnFirstHold } from '../platform/keep_awake_on_first_hold';
import { appPages } from './app_pages';
import type { AppUpdate } from './app_update';
import { fetchAfterTheList } from './fetch_ahead';
import { MyHomePage } from './home_page';
import { UpdateNotice } from './update_notice';
import './app.css';
import '../../screens/shared/material_shade.css';

export const appTitle = 'Mavo Setup';
export const demoBadgeText = 'DEMO — simulated boxes';

// Wanted once or twice in the app's life, on Android: fetched then.
const LazyNotificationNoteDialog = lazy(() => import('./notification_note_dialog'));

/**
 * What the app tells of the notification permission (connected_box_service.ts), in the page from
 * the first note on and then opened and closed as notes come: an Ionic overlay taken out of the
 * page once presented would be removed from where it no longer is.
 */
export function NotificationNotesHost(props: { readonly notes: NotificationNotes }): JSX.Element | null {
  const note = useSyncExternalStore(props.notes.subscribe, props.notes.getSnapshot);
  const [inPage, setInPage] = useState(false);
  if (note !== NotificationNote.none && !inPage) setInPage(true);
  if (!inPage) return null;
  return (
    <Suspense fallback={null}>
      <LazyNotificationNoteDialog note={note} onDismiss={props.notes.dismiss} />
    </Suspense>
  );
}

const noUpdate = {
  subscribe: () => () => {},
  getSnapshot: () => false,
  apply: () => {},
};

/**
 * The root: the page stack on the home page, the demo badge while the boxes are simulated, and a
 * word when a new version of the web app waits.
 */
export function MyApp(props: { services: AppServices; update?: AppUpdate }): JSX.Element {
  const { services } = props;
  const update = props.update ?? noUpdate;
  const demo = useSyncExternalStore(services.demo.subscribe, services.demo.getSnapshot);
  const updateWaiting = useSyncExternalStore(update.subscribe, update.getSnapshot);
  const [pagesAbove, setPagesAbove] = useState(0);
  const environment = useMemo<DeviceListEnvironment>(
    () => ({
      demo,
      setDemo: (on) => void services.demo.setActive(on),
      scanNeedsTap: services.scanNeedsTap,
      onBoxesShown: fetchAfterTheList,
    }),
    [demo, services],
  );
  const [screenServices] = useState<ScreenServices>(() => ({
    keepAwake: keepAwakeOnFirstHold(() => import('../platform/keep_awake').then((m) => m.createKeepAwake())),
    boxInUse: services.connectedBox ?? inertScreenServices.boxInUse,
    // Wanted only when something is exported: its code and the file plugins' stay out of the list's
    // first load.
    fileExport: {
      exportFile: (file) =>
        import('../platform/file_export').then((m) => m.createFileExport().exportFile(file)),
    },
    // Wanted only for a field report.
    describePlatform: () => import('../platform/platform_description').then((m) => m.describePlatform()),
  }));
  // Ionic's app element, drawn before Ionic is here (the list of boxes does without it) and defined
  // by the first page that Ionic draws (screens/shared/ionic_setup.ts); until then it is laid out by
  // the class its definition gives it.
  return createElement(
    'ion-app',
    { className: 'ion-page' },
    <ScreenServicesContext.Provider value={screenServices}>
      <PageLinksProvider value={appPages}>
        <DeviceListEnvironmentContext.Provider value={environment}>
          <div className="app-frame">
            <div className="app-pages">
              <NavStack
                root={
                  <MyHomePage
                    permissions={services.permissions}
                    adapterStatus={services.adapterStatus}
                    onDemo={() => void services.demo.setActive(true)}
                    listKey={demo ? 'demo' : 'real'}
                  />
                }
                onDepthChange={setPagesAbove}
              />
            </div>
            {updateWaiting ? (
              <UpdateNotice onList={pagesAbove === 0} onUpdate={() => update.apply()} />
            ) : null}
            {services.connectedBox ? <NotificationNotesHost notes={services.connectedBox.notes} /> : null}
            {/* A landmark of its own, as the notice: every text of the page stands in one. */}
            {demo ? (
              <section className="demo-badge" aria-label="Demo mode">
                {demoBadgeText}
              </section>
            ) : null}
          </div>
        </DeviceListEnvironmentContext.Provider>
      </PageLinksProvider>
    </ScreenServicesContext.Provider>,
  );
}
