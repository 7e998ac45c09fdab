import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { type Listener, type Stream, toListener } from '../../base/channel';
import { LogKind, type LogSink } from '../../base/debug_log';
import type { ScannedDevice } from '../../link/ble_types';

/** The plugin operations the scan uses. */
export type ScanPlugin = Pick<BleClientInterface, 'requestLEScan' | 'stopLEScan'>;

/** A scan that has reported nothing for this long while Bluetooth is on is started again. */
export const scanSilenceMs = 10_000;
/** Each restart without a report doubles the wait, up to this. */
export const maxScanSilenceMs = 80_000;

/** The plugin's one scan and everyone listening to it. */
interface ScanSession {
  readonly key: string;
  readonly services: readonly string[];
  readonly listeners: Set<Listener<ScannedDevice>>;
  /** The plugin was asked to scan and has not been told to stop since. */
  running: boolean;
  watchdog: ReturnType<typeof setTimeout> | undefined;
  silenceMs: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Android scan. The plugin has a single scanner and a single scan listener: a new
 * `requestLEScan` replaces the running scan, and `stopLEScan` stops whichever scan is current,
 * also one that was asked for after it. So every subscription shares one plugin scan:
 *
 * - a subscription made while a scan for the same services runs joins it (Refresh, or a page
 *   effect run twice, keeps the scan instead of restarting it: Android refuses a sixth start
 *   within 30 s without saying so);
 * - the scan stops only when its last listener has gone and no new one came at once;
 * - the plugin reports "started" even when there is no scanner (Bluetooth off), and Android reports
 *   no failure of a throttled scan, so a scan that stays silent while a scan is possible is started
 *   again, waiting twice as long after each silent restart;
 * - while the app is hidden the scan is stopped, and it resumes when the app is shown again.
 */
export class NativeScanner {
  private _session: ScanSession | undefined;
  private _visible = true;

  constructor(
    private readonly _plugin: ScanPlugin,
    /** Whether a scan can find anything now: Bluetooth on and, where scanning needs them, location services. */
    private readonly _scanPossible: () => Promise<boolean>,
    private readonly _toDevice: (result: ScanResult) => ScannedDevice,
    private readonly _log: LogSink,
  ) {}

  scan(serviceUuids: readonly string[]): Stream<ScannedDevice> {
    const services = serviceUuids.map((s) => s.toLowerCase());
    const key = services.join(',');
    return {
      subscribe: (listener) => {
        const l = toListener(listener);
        let session = this._session;
        if (session?.key !== key) {
          // Another set of services: the plugin's next scan replaces the running one.
          if (session) this._clearWatchdog(session);
          session = {
            key,
            services,
            listeners: new Set(),
            running: false,
            watchdog: undefined,
            silenceMs: scanSilenceMs,
          };
          this._session = session;
          if (this._visible) this._start(session);
        }
        const mine = session;
        mine.listeners.add(l);
        let cancelled = false;
        return {
          cancel: async () => {
            if (cancelled) return;
            cancelled = true;
            mine.listeners.delete(l);
            // A scan asked for right after this cancel keeps the running one.
            await Promise.resolve();
            if (mine.listeners.size > 0 || this._session !== mine) return;
            this._session = undefined;
            await this._halt(mine);
          },
        };
      },
    };
  }

  /** The app was hidden or shown again. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    const session = this._session;
    if (!session) return;
    if (visible) this._start(session);
    else void this._halt(session);
  }

  private _start(session: ScanSession, silenceMs = scanSilenceMs): void {
    session.running = true;
    session.silenceMs = silenceMs;
    this._armWatchdog(session);
    this._plugin
      .requestLEScan({ services: [...session.services], allowDuplicates: true }, (result) =>
        this._onResult(session, result),
      )
      .catch((e) => this._log(`Scan failed: ${describe(e)}`, LogKind.error));
  }

  private async _halt(session: ScanSession): Promise<void> {
    this._clearWatchdog(session);
    if (!session.running) return;
    session.running = false;
    await this._plugin
      .stopLEScan()
      .catch((e) => this._log(`Stopping the scan failed: ${describe(e)}`, LogKind.error));
  }

  private _onResult(session: ScanSession, result: ScanResult): void {
    if (this._session !== session || !session.running) return;
    session.silenceMs = scanSilenceMs;
    this._armWatchdog(session);
    const device = this._toDevice(result);
    for (const l of [...session.listeners]) l.next(device);
  }

  private _armWatchdog(session: ScanSession): void {
    this._clearWatchdog(session);
    session.watchdog = setTimeout(() => void this._onSilence(session), session.silenceMs);
  }

  private _clearWatchdog(session: ScanSession): void {
    if (session.watchdog !== undefined) clearTimeout(session.watchdog);
    session.watchdog = undefined;
  }

  private async _onSilence(session: ScanSession): Promise<void> {
    session.watchdog = undefined;
    const current = () => this._session === session && session.running;
    if (!current()) return;
    const possible = await this._scanPossible().catch(() => false);
    if (!current()) return;
    if (!possible) {
      // Nothing can be found with Bluetooth or location services off; the check has told the gate,
      // which shows why, and a scan follows when they are on.
      this._armWatchdog(session);
      return;
    }
    this._log(`No scan report for ${session.silenceMs / 1000} s: scanning again`);
    this._start(session, Math.min(session.silenceMs * 2, maxScanSilenceMs));
  }
}
