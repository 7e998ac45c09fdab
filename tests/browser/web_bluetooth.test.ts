/*
 * Takes the app through its real Web Bluetooth path against an adapter that Chromium emulates over
 * the DevTools protocol. `EmulatedBox`, on a browser-wide session, acknowledges and records what
 * the app does, while a session on the page answers the device chooser. The test itself plays the
 * box's part of the login: it waits for the request, delivers a challenge and compares the answer
 * with its own AES result. The emulation must be set up before the app is opened. Both tests share
 * one browser, so each switches the emulation off at its end.
 */
import { createCipheriv } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  confirmPassword,
  launchChromium,
  openApp,
  openPasswordDialog,
  phoneContext,
  policyReports,
  rowOf,
} from './rig';

const appUrl = inject('appUrl');

/**
 * Serves twice: as the address of the emulated peripheral and as the device id picked in the
 * chooser, so the two have to agree.
 */
const address = '09:83:00:00:00:01';
const boxName = 'QEL-MAVO 10-4711';
const service = '09830001-a35c-11e5-bf7f-feff819cdc9f';
/**
 * Receive and transmit are seen from the app: it listens on and reads the first and writes to the
 * second.
 */
const rxUuid = '09830003-a35c-11e5-bf7f-feff819cdc9f';
const txUuid = '09830002-a35c-11e5-bf7f-feff819cdc9f';
const cccd = '00002902-0000-1000-8000-00805f9b34fb';

/** Chromium's DevTools protocol, for the domains playwright-core has no types for. */
interface Cdp {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
}
/**
 * Changes the type only; at run time it is the same session.
 */
const asCdp = (session: CDPSession) => session as unknown as Cdp;

interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: string;
  readonly data?: string;
  readonly writeType?: string;
}

/** Collects what the emulated box is asked, so a test can wait for the next of a kind. */
class EmulatedBox {
  /**
   * Only ever appended to, so a length noted earlier stays valid as the index where later
   * operations begin.
   */
  readonly operations: CharacteristicOperation[] = [];
  rxId = '';
  txId = '';
  private readonly _waiters: Array<() => void> = [];

  /**
   * The listeners are attached here, before `setUp` enables the emulation, so no event can come
   * ahead of them. Responses are sent without waiting, and code 0 reports success.
   */
  constructor(private readonly _cdp: Cdp) {
    _cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void _cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: 0,
      });
    });
    _cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const operation = event as unknown as CharacteristicOperation;
      // Stored before the waiters are woken, since each of them searches this list again.
      this.operations.push(operation);
      // Reads are answered by the test with the frame it wants delivered.
      if (operation.type !== 'read') {
        void _cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: operation.characteristicId,
          type: operation.type,
          code: 0,
        });
      }
      // `splice(0)` empties the list while handing it over: a waiter that finds no match registers
      // anew for the next operation and is not left in twice.
      for (const wake of this._waiters.splice(0)) wake();
    });
    _cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      void _cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      });
    });
  }

  /**
   * The order is fixed by the ids: the service needs the peripheral's address, the characteristics
   * need the service's id and the descriptor that of the receive characteristic. `rxId` and `txId`
   * are empty until this has finished.
   */
  async setUp(): Promise<void> {
    const cdp = this._cdp;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: boxName,
      manufacturerData: [],
      knownServiceUuids: [service],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: service });
    const rx = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: rxUuid,
      properties: { notify: true, read: true },
    });
    this.rxId = rx.characteristicId as string;
    await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: this.rxId, descriptorUuid: cccd });
    const tx = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: txUuid,
      properties: { writeWithoutResponse: true },
    });
    this.txId = tx.characteristicId as string;
  }

  /** Waits until an operation matching `test` has arrived (one not returned before). */
  async next(test: (op: CharacteristicOperation) => boolean, after = 0): Promise<CharacteristicOperation> {
    // The search starts at `after`; left at 0 it also finds an operation that arrived long ago.
    // Whoever wants a later one passes the length noted beforehand, as `deliverToApp` does.
    for (;;) {
      const found = this.operations.slice(after).find(test);
      if (found) return found;
      // Nothing is awaited between the search and this registration, so no operation can slip in
      // unseen. There is no time limit here besides the test's own.
      await new Promise<void>((wake) => this._waiters.push(wake));
    }
  }

  writes(): Uint8Array[] {
    return this.operations
      .filter((op) => op.characteristicId === this.txId && op.type === 'write')
      .map((op) => new Uint8Array(Buffer.from(op.data ?? '', 'base64')));
  }
}

/** The emulation cannot notify: the page reads its own receive characteristic and the box answers the read. */
async function deliverToApp(page: Page, box: EmulatedBox, cdp: Cdp, frame: Uint8Array): Promise<void> {
  // Noted before the read starts, so that an older read cannot be taken for this one.
  const before = box.operations.length;
  // Not awaited yet: the read finishes only once the answer below is sent, and waiting here would
  // block for good. The page must already hold `__boxDevice`.
  const reading = page.evaluate(
    async ({ service, rxUuid }) => {
      const device = (window as unknown as { __boxDevice: BluetoothDeviceLike }).__boxDevice;
      // A finished read fires the same `characteristicvaluechanged` event as a notification, which
      // is how the frame gets to the app's listener.
      const rx = await (await device.gatt.getPrimaryService(service)).getCharacteristic(rxUuid);
      await rx.readValue();
    },
    { service, rxUuid },
  );
  const read = await box.next((op) => op.characteristicId === box.rxId && op.type === 'read', before);
  await cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
    characteristicId: read.characteristicId,
    type: 'read',
    code: 0,
    data: Buffer.from(frame).toString('base64'),
  });
  // Returns only after the page has received the frame, and passes on an error from the read.
  await reading;
}

interface BluetoothDeviceLike {
  gatt: {
    getPrimaryService(uuid: string): Promise<{
      getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }>;
    }>;
  };
}

/**
 * The password fills the start of a 16-byte key and the rest stays zero: four digits take bytes 0
 * to 3. Anything past 16 bytes is cut off by `copy`. Padding is off, so 16 bytes in give 16 out; a
 * length that is no multiple of 16 throws.
 */
function aes128(block: Uint8Array, password: string): Uint8Array {
  const key = Buffer.alloc(16);
  Buffer.from(password, 'utf8').copy(key);
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(block), cipher.final()]));
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium({ webBluetooth: true });
});
afterAll(async () => {
  // `browser` is still unset when the launch has failed, hence the `?.`.
  await browser?.close();
});

describe('Web Bluetooth through Chromium’s emulation', () => {
  it('chooser, connection, subscription, login request and the AES answer to a challenge', async () => {
    const cdp = asCdp(await browser.newBrowserCDPSession());
    const box = new EmulatedBox(cdp);
    await box.setUp();

    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Attached before the app is opened, so reports from its loading are counted as well.
    const reports = policyReports(page);
    const pageCdp = asCdp(await context.newCDPSession(page));
    await pageCdp.send('DeviceAccess.enable');
    // Chromium repeats a prompt as its list fills; answering one twice brings the browser down.
    const answered = new Set<unknown>();
    pageCdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
      if (answered.has(event.id)) return;
      answered.add(event.id);
      void pageCdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: address });
    });

    await openApp(page, appUrl);
    await page.getByText('Select a Mavo').waitFor();
    await expect.poll(() => page.getByText('DEMO — simulated boxes').count()).toBe(0);
    // The chooser, opened by a tap on "Refresh", stands in for a scan.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await rowOf(page, boxName).waitFor();
    await expect.poll(() => rowOf(page, boxName).innerText()).toContain('RSSI: 0');

    await openPasswordDialog(page, boxName);
    await confirmPassword(page);

    // The wait accepts any kind of subscription and the next line names the right one, so a wrong
    // kind fails there at once instead of running into the timeout.
    const subscribed = await box.next(
      (op) => op.characteristicId === box.rxId && op.type.startsWith('subscribe'),
    );
    expect(subscribed.type).toBe('subscribe-to-notifications');
    const login = await box.next((op) => op.characteristicId === box.txId && op.type === 'write');
    expect(login.writeType).toBe('write-without-response');
    const request = box.writes()[0];
    expect([...request.slice(0, 4)]).toEqual([2, 0, 0, 0]);
    expect(request).toHaveLength(6);
    // Bytes 4 and 5 form a number with the low byte first: 16 and 39 make 16 + 39 * 256 = 10000.
    // The limit leaves out 65535, the highest value two bytes can hold.
    expect(request[4] + request[5] * 256).toBeLessThanOrEqual(65534);

    // The test's own handle on the box, from a real tap: the same device object the app connected.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'grab-box';
      button.textContent = 'grab';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      // This request opens a second chooser, which the listener on `pageCdp` answers like the
      // first, as its id is new.
      button.onclick = async () => {
        const bluetooth = (
          navigator as unknown as { bluetooth: { requestDevice(o: object): Promise<unknown> } }
        ).bluetooth;
        (window as unknown as { __boxDevice: unknown }).__boxDevice = await bluetooth.requestDevice({
          filters: [{ services: ['09830001-a35c-11e5-bf7f-feff819cdc9f'] }],
        });
      };
      document.body.append(button);
    });
    await page.locator('#grab-box').click();
    // Polled because the click returns before the device has been handed over.
    await expect.poll(() => page.evaluate(() => '__boxDevice' in window)).toBe(true);

    // A fixed pattern that makes each run the same: 11, 48, 85 and so on, cut to a byte, so i = 7
    // gives 270 and thus 14.
    const challenge = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
    const writesBefore = box.writes().length;
    await deliverToApp(page, box, cdp, Uint8Array.from([2, 0, 3, 0, ...challenge]));
    // The condition ignores the operation it is given and looks at the number of writes; it is
    // tested again each time an operation arrives.
    await box.next(() => box.writes().length > writesBefore);
    const answer = box.writes()[writesBefore];
    // The answer is 20 bytes: a header of four, then the challenge encrypted with the password
    // that `confirmPassword` has to have entered.
    expect([...answer]).toEqual([2, 0, 1, 0, ...aes128(challenge, '5318')]);
    expect(reports).toEqual([]);
    await context.close();
    await cdp.send('BluetoothEmulation.disable');
  });

  it('starts with the simulated boxes where the browser has Web Bluetooth but no adapter', async () => {
    const cdp = asCdp(await browser.newBrowserCDPSession());
    // The API is there but the adapter is reported as absent, and the app must then show its
    // simulated boxes without `?demo` in the address.
    await cdp.send('BluetoothEmulation.enable', { state: 'absent', leSupported: true });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, appUrl);
    await page.getByText('DEMO — simulated boxes').waitFor();
    await rowOf(page, 'QEL-MAVO 10-1203').waitFor();
    await context.close();
    await cdp.send('BluetoothEmulation.disable');
  });
});
