/**
 * The page the redraw benchmark drives in Chromium: the real time stamps screen over a device object
 * whose list is filled with a chosen number of stamps. `window.redrawBench` measures redraws.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { systemPlatform } from '../../src/base/platform';
import { Mavo } from '../../src/device/mavo';
import { TimeStamp } from '../../src/model/custom_class';
import { NavStack } from '../../src/screens/shared/navigation';
import { MavoProvider } from '../../src/screens/shared/use_mavo';
import { TimestampsScreen } from '../../src/screens/time_stamps/timestamps_screen';
import { createDemoBleClient } from '../../src/sim/demo_boxes';

export type RedrawKind = 'tick' | 'stamp';

export interface RedrawSample {
  readonly stored: number;
  readonly kind: RedrawKind;
  /** Milliseconds from the start of the frame that draws the event to the drawn and laid-out screen, one per redraw. */
  readonly samplesMs: number[];
}

declare global {
  interface Window {
    redrawBench(stored: number, kind: RedrawKind, runs: number, warmUp: number): Promise<RedrawSample>;
  }
}

setupIonicReact({ mode: 'md' });

const dayStart = 9484 * 86_400 * 10_000;

function stampAt(i: number): TimeStamp {
  return new TimeStamp(dayStart + i * 3_217, i % 9, i % 5 === 0 ? 0x21 : 0, (i + 1) & 0xffff);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves when React has written to the screen and the browser has laid it out again. */
function drawn(target: Element): Promise<void> {
  return new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      // Reading a layout figure makes the browser do the style and layout work now.
      void document.body.offsetHeight;
      resolve();
    });
    observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

let root: Root | undefined;

async function mount(stored: number): Promise<Mavo> {
  root?.unmount();
  const mavo = new Mavo({
    bleClient: createDemoBleClient({ platform: systemPlatform, only: ['basicMavo'] }),
    log: () => {},
  });
  mavo.timePrecisionIndex = 3;
  mavo.timeStampList = Array.from({ length: stored }, (_, i) => stampAt(i));
  const element = document.getElementById('root');
  if (!element) throw new Error('no root');
  root = createRoot(element);
  root.render(
    <IonApp>
      <MavoProvider mavo={mavo}>
        <NavStack root={<TimestampsScreen />} />
      </MavoProvider>
    </IonApp>,
  );
  while (!document.querySelector('.time-stamp-tile')) await nextFrame();
  return mavo;
}

window.redrawBench = async (stored, kind, runs, warmUp) => {
  const mavo = await mount(stored);
  const body = document.querySelector('.time-stamps-body');
  const title = document.querySelector('ion-title');
  if (!body || !title) throw new Error('screen not drawn');
  const samplesMs: number[] = [];
  let timeMs = 36_000_000;
  for (let run = 0; run < warmUp + runs; run++) {
    await nextFrame();
    // The screen redraws at the next animation frame; its frame callback comes right after this one.
    let t0 = 0;
    requestAnimationFrame(() => {
      t0 = performance.now();
    });
    if (kind === 'tick') {
      timeMs += 1000;
      const done = drawn(title);
      mavo.timeEvent.publish(timeMs);
      await done;
    } else {
      const done = drawn(body);
      const stamp = stampAt(mavo.timeStampList.length);
      mavo.timeStampList.push(stamp);
      mavo.timeStamps.publish(stamp);
      await done;
    }
    if (run >= warmUp) samplesMs.push(performance.now() - t0);
  }
  return { stored, kind, samplesMs };
};
