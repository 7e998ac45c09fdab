/*
 * Draws the frame around the page stack and follows the demo store. A change of that store redraws
 * the root, which passes the new state down twice: through the context to the device list, and to
 * the home page as its list key. Both the context's setter and the home page's button switch the
 * mode through the same service.
 */
import { IonApp } from '@ionic/react';
import { type JSX, useMemo, useSyncExternalStore } from 'react';
import { type DeviceListEnvironment, DeviceListEnvironmentContext } from '../screens/device_list_screen';
import { NavStack } from '../screens/navigation';
import type { AppServices } from './app_services';
import { MyHomePage } from './home_page';
import './app.css';

export const appTitle = 'Mavo Setup';
export const demoBadgeText = 'DEMO — simulated boxes';

/** The root: the page stack on the home page, and the demo badge while the boxes are simulated. */
export function MyApp(props: { services: AppServices }): JSX.Element {
  const { services } = props;
  // React calls both functions detached from `services.demo`, so neither may depend on `this`.
  const demo = useSyncExternalStore(services.demo.subscribe, services.demo.getSnapshot);
  // Memoised so that a redraw with the same mode and services leaves the context's consumers
  // alone.
  const environment = useMemo<DeviceListEnvironment>(
    () => ({
      demo,
      setDemo: (on) => void services.demo.setActive(on),
      scanNeedsTap: services.scanNeedsTap,
    }),
    [demo, services],
  );
  return (
    <IonApp>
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
            />
          </div>
          {demo ? (
            <div className="demo-badge" role="note">
              {demoBadgeText}
            </div>
          ) : null}
        </div>
      </DeviceListEnvironmentContext.Provider>
    </IonApp>
  );
}
