import { describe, expect, it } from 'vitest';
import { hexText } from '../../src/base/bytes';
import { DebugLog, type LogEntry, LogKind } from '../../src/base/debug_log';
import { Mavo } from '../../src/device/mavo';
import type { ScannedDevice } from '../../src/link/ble_types';
import { QelDeviceConnectionState } from '../../src/model/connection_types';
import { logEntryText } from '../../src/protocol/log_lines';
import { fieldReportText } from '../../src/screens/protocol_log/field_report';
import { createDemoBleClient, demoBoxSpecs } from '../../src/sim/demo_boxes';
import type { LinkFaults } from '../../src/sim/sim_ble_client';
import { runUntil, seededPlatform, simulatedTimePerTest } from '../kit/sim_harness';

simulatedTimePerTest();

/** The device object over the simulated auto-timing box, its frames and lines in a log of its own. */
function diagnosticRig(faults: Partial<LinkFaults> = {}, seed = 7) {
  const platform = seededPlatform(seed);
  const sim = createDemoBleClient({ platform, seed, faults, only: ['autoTimingMavo'] });
  const log = new DebugLog();
  const mavo = new Mavo({ bleClient: sim, platform, log: log.sink, trace: log, defaultPassword: '5318' });
  const spec = demoBoxSpecs.autoTimingMavo;
  const device: ScannedDevice = {
    id: spec.id,
    name: spec.advertisedName,
    serviceUuids: [spec.serviceUuid],
    rssi: spec.rssi,
  };
  return { sim, box: sim.boxes[0], mavo, log, device };
}
type DiagnosticRig = ReturnType<typeof diagnosticRig>;

function entries(log: DebugLog): LogEntry[] {
  const out: LogEntry[] = [];
  for (let seq = log.first; seq < log.end; seq++) {
    const entry = log.entry(seq);
    if (entry) out.push(entry);
  }
  return out;
}

/** "kind: summary" of every frame of the log. */
function frameSummaries(log: DebugLog): string[] {
  return entries(log)
    .filter((e) => e.bytes)
    .map((e) => `${e.kind === LogKind.sent ? 'sent' : 'received'}: ${logEntryText(e).summary}`);
}

const isReady = (r: DiagnosticRig) => () => r.mavo.connectionState === QelDeviceConnectionState.ready;

function report(r: DiagnosticRig): string {
  return fieldReportText({
    appVersion: 'Version 1.2.1 (12)',
    platform: { summary: 'Node', userAgent: 'vitest' },
    madeAtMs: Date.now(),
    mavo: r.mavo,
    log: r.log,
  });
}

/** Every form in which a secret could show in a text: as typed, its bytes in hex, spaced or not. */
function forms(secret: string | Uint8Array): string[] {
  const bytes = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
  const spaced = hexText(bytes);
  const found = [spaced, spaced.replaceAll(' ', '')];
  if (typeof secret === 'string') {
    found.push(secret);
    // The password read as hex digits: "BEEF0042" as the bytes BE EF 00 42.
    found.push(secret.match(/../g)?.join(' ') ?? secret);
  }
  return found.map((f) => f.toLowerCase());
}

describe('the protocol log and the field report', () => {
  it('log the login and the load with named frames, and keep no trace of the password or the login exchange', async () => {
    // Valid hex, and its UTF-8 bytes are frame bytes as well as any.
    const password = 'BEEF0042';
    const r = diagnosticRig();
    r.box.store.password = password;
    const exchange: Uint8Array[] = [];
    // The request's number, the box's challenge and the app's answer (the acceptance's flags are no secret).
    const keep = (frame: Uint8Array) => {
      if (frame[0] === 2 && frame[2] !== 4 && frame.length > 4) exchange.push(frame.slice(4));
    };
    r.sim.onWrite = (_id, frame) => keep(frame);
    r.sim.fromBoxFate = (frame) => {
      keep(frame);
      return frame;
    };
    r.mavo.connectToDevice(r.device, password, true);
    expect(await runUntil(isReady(r))).toBe(true);

    const frames = frameSummaries(r.log);
    expect(frames.slice(0, 4)).toEqual([
      'sent: logIn request · seq 0 · payload masked',
      'received: logIn challenge · seq 0 · payload masked',
      'sent: logIn response · seq 0 · payload masked',
      'received: logIn accepted · seq 0 · payload masked',
    ]);
    expect(frames).toContainEqual(expect.stringMatching(/^sent: readParam deviceName · seq \d+$/));
    expect(frames).toContainEqual(expect.stringMatching(/^received: ack deviceInfo · seq \d+$/));
    expect(frames).toContainEqual(expect.stringMatching(/^received: ack buzzerCtrl · seq \d+$/));
    const lines = entries(r.log).map((e) => e.text);
    for (const line of ['New connection', 'Connected', 'Login', 'State: Loading', 'State: Ready']) {
      expect(lines).toContain(line);
    }

    const text = report(r).toLowerCase();
    expect(exchange.map((e) => e.length)).toEqual([2, 16, 16]);
    // The challenge and the answer appear nowhere; the request's two bytes are too short to search
    // for (any frame may hold them), their line shows them masked.
    for (const secret of [password, ...exchange.filter((e) => e.length === 16)]) {
      for (const form of forms(secret)) expect(text).not.toContain(form);
    }
    expect(text).toMatch(/→ sent {6}02 00 00 00 \*\* \*\* +login request/);
    expect(text).toContain('serial            414107');
    expect(text).toContain('firmware          v 5.0.2');
    expect(text).toContain('advertised name   qel-mavo 41-4107');
  });

  it.each<[string, Partial<LinkFaults>, (r: DiagnosticRig) => void]>([
    [
      'lost both ways, some cut short',
      // The test itself loses the box's frames (and cuts some short), so that it knows which arrive.
      { lossToBox: 0.2 },
      (r) => {
        expect(r.mavo.linkCounts.run.duplicates).toBeLessThanOrEqual(r.box.resendCount);
      },
    ],
    [
      'acknowledgements to the box lost: every frame the box sends again is a duplicate',
      { lossToBox: 0.3 },
      (r) => {
        expect(r.box.resendCount).toBeGreaterThan(0);
        expect(r.mavo.linkCounts.run.duplicates).toBe(r.box.resendCount);
      },
    ],
    [
      'answers of the box lost: every frame the app sends again, the box has seen before',
      { lossFromBox: 0.3 },
      (r) => {
        const repeats = r.box.received.filter((f) => f.outcome === 'duplicate').length;
        expect(r.mavo.linkCounts.run.resent).toBe(repeats);
      },
    ],
  ])('count the frames as the simulator does: %s', async (what, faults, check) => {
    const r = diagnosticRig(faults, 11);
    let cut = 0;
    let lost = 0;
    if (what.startsWith('lost both ways')) {
      let n = 0;
      r.sim.fromBoxFate = (frame) => {
        n++;
        if (n % 5 === 0) {
          lost++;
          return undefined;
        }
        if (n % 9 !== 0) return frame;
        cut++;
        return frame.slice(0, 3);
      };
    }
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(isReady(r), 120_000)).toBe(true);
    for (let i = 0; i < 12; i++) {
      r.box.recordTimeStamp(i % 4);
      await runUntil(() => false, 700);
    }
    r.mavo.reloadAllParameters();
    expect(await runUntil(isReady(r), 120_000)).toBe(true);
    // Nothing left on its way: frames from now on arrive at once, the ones under way have.
    r.sim.setFaults({ latencyMs: 0, jitterMs: 0, lossToBox: 0, lossFromBox: 0 });
    await runUntil(() => false, 5_000);

    const counts = r.mavo.linkCounts.run;
    const sim = r.sim.counters;
    expect(counts.sent).toBe(sim.toBox);
    expect(counts.received).toBe(sim.fromBox - sim.lostFromBox - lost);
    expect(counts.lengthErrors).toBe(cut);
    expect(counts.timeOuts).toBeGreaterThan(0);
    expect(counts.resent).toBeGreaterThanOrEqual(counts.timeOuts);
    // This box's counts are the whole run's: it is the only one opened.
    expect(r.mavo.linkCounts.box).toEqual(counts);
    check(r);

    const text = report(r);
    expect(text).toContain(`Frames sent      ${String(counts.sent).padStart(8)}`);
    expect(text).toMatch(new RegExp(`Time-outs\\s+${counts.timeOuts}\\s+${counts.timeOuts}\\n`));
  });

  it('write names as the screens draw them, one line each, and say that the boxes were simulated', async () => {
    const r = diagnosticRig();
    // A name that would recolour a terminal and break the report's table, as advertised and as the box holds it.
    Object.assign(r.box, { spec: { ...r.box.spec, advertisedName: 'QEL-MAVO 41-4107\u001b[31m\nred' } });
    r.box.store.deviceName = 'Gate\u001b[2J\r\nX';
    const found: ScannedDevice[] = [];
    const scan = r.sim.scan([r.box.spec.serviceUuid]).subscribe((d) => found.push(d));
    expect(await runUntil(() => found.length > 0)).toBe(true);
    await scan.cancel();
    r.mavo.connectToDevice(found[0], '5318', true);
    expect(await runUntil(isReady(r))).toBe(true);

    const text = report(r);
    // No control character but the line ends of the report itself.
    const controls = [...text].filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      return (code < 0x20 && c !== '\n') || (code >= 0x7f && code <= 0x9f);
    });
    expect(controls).toEqual([]);
    for (const line of [
      'Advertised name   QEL-MAVO 41-4107\u241b[31m\u240ared',
      'Simulated         yes: a box of the demo mode, not a real one',
      'Name              Gate\u241b[2J\u240d\u240aX',
    ]) {
      expect(text).toContain(`\n${line}\n`);
    }
    expect(text).toMatch(/\nBoxes +simulated \(demo mode\): no real box took part\n/);
    expect(text).toMatch(
      /\n--- QEL-MAVO 41-4107\u241b\[31m\u240ared opened \d{4}-\d\d-\d\dT[\d:.]+Z \(simulated\): times from here count from then\n/,
    );
  });

  it('tell of a weak link for a minute, and of a silent box from the first second it is late', async () => {
    const r = diagnosticRig();
    r.mavo.connectToDevice(r.device, '5318', true);
    expect(await runUntil(isReady(r))).toBe(true);
    expect(r.mavo.linkQuality()).toMatchObject({ resendsLastMinute: 0, timeOutsLastMinute: 0 });
    expect(r.mavo.linkQuality().msSinceLastRx).toBeLessThan(100);

    // The box hears nothing: polls and reads go unanswered and are sent again.
    r.sim.setFaults({ lossToBox: 1 });
    r.mavo.readParameter(demoReadable);
    await runUntil(() => false, 10_000);
    const weak = r.mavo.linkQuality();
    expect(weak.timeOutsLastMinute).toBeGreaterThanOrEqual(2);
    expect(weak.resendsLastMinute).toBeGreaterThanOrEqual(weak.timeOutsLastMinute);
    expect(weak.msSinceLastRx).toBeGreaterThanOrEqual(9_000);

    // The frames lost last are sent again once more, a few seconds on; a minute after that, all is well.
    r.sim.setFaults({ lossToBox: 0 });
    await runUntil(() => false, 65_000);
    expect(r.mavo.linkQuality()).toMatchObject({ resendsLastMinute: 0, timeOutsLastMinute: 0 });
    expect(r.mavo.linkQuality().msSinceLastRx).toBeLessThan(3_500);
  });
});

/** A parameter every box answers. */
const demoReadable = (await import('../../src/protocol/mavo_com')).ComParamId.runCnt;
