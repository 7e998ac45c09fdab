/**
 * The page the protocol log benchmark drives in Chromium: the real log page over a log holding a
 * chosen number of entries. `window.logBench` measures appended lines.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { DebugLog, debugLogCapacity, LogKind } from '../../../src/base/debug_log';
import { systemPlatform } from '../../../src/base/platform';
import { Mavo } from '../../../src/device/mavo';
import { ProtocolLogScreen } from '../../../src/screens/protocol_log/protocol_log_screen';
import { NavStack } from '../../../src/screens/shared/navigation';
import { MavoProvider } from '../../../src/screens/shared/use_mavo';
import { createDemoBleClient } from '../../../src/sim/demo_boxes';

export interface AppendSample {
  readonly stored: number;
  /** Milliseconds from the append to the drawn and laid-out list, one per appended line. */
  readonly samplesMs: number[];
}

declare global {
  interface Window {
    logBench(stored: number, runs: number, warmUp: number): Promise<AppendSample>;
  }
}

setupIonicReact({ mode: 'md' });

// The page draws at the animation frame after an entry; waiting for that frame is not the append's
// cost, so here a frame comes at once. The benchmark's own pauses use the real frames.
const realFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  queueMicrotask(() => callback(performance.now()));
  return 0;
};
window.cancelAnimationFrame = () => {};

const nextFrame = () => new Promise<void>((resolve) => realFrame(() => setTimeout(resolve, 0)));

/** Resolves when React has written to the list and the browser has laid it out again. */
function drawn(target: Element): Promise<void> {
  return new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      void document.body.offsetHeight;
      resolve();
    });
    observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function fill(log: DebugLog, count: number): void {
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0)
      log.frame(LogKind.received, Uint8Array.of(1, i & 0xff, 30, 0, 91, 68, 0, 0, 75, 0, 13, 37));
    else log.sink(`Rx seq : ${i & 0xff}`, LogKind.frameLine);
  }
}

let root: Root | undefined;

async function mount(stored: number): Promise<DebugLog> {
  root?.unmount();
  const log = new DebugLog(debugLogCapacity);
  fill(log, stored);
  const mavo = new Mavo({
    bleClient: createDemoBleClient({ platform: systemPlatform, only: ['basicMavo'] }),
    log: () => {},
  });
  const element = document.getElementById('root');
  if (!element) throw new Error('no root');
  root = createRoot(element);
  root.render(
    <IonApp>
      <MavoProvider mavo={mavo}>
        <NavStack root={<ProtocolLogScreen log={log} />} />
      </MavoProvider>
    </IonApp>,
  );
  while (!document.querySelector('.log-row')) await nextFrame();
  return log;
}

window.logBench = async (stored, runs, warmUp) => {
  const log = await mount(stored);
  const list = document.querySelector('.protocol-log-list');
  if (!list) throw new Error('list not drawn');
  const samplesMs: number[] = [];
  for (let run = 0; run < warmUp + runs; run++) {
    await nextFrame();
    const done = drawn(list);
    const t0 = performance.now();
    log.sink(`Tx seq: ${run & 0xff}`, LogKind.frameLine);
    await done;
    if (run >= warmUp) samplesMs.push(performance.now() - t0);
  }
  if (list.scrollTop + list.clientHeight < list.scrollHeight - 40)
    throw new Error('the list stopped following');
  return { stored, samplesMs };
};
