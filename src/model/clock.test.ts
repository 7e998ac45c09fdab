/*
 * Drives a recording mirror with raw payloads and synchronisation commands, then compares its
 * fields and the frames it sent with worked values. Incoming readings set the box time as an
 * offset to the phone clock, which later ticks build on. Outgoing commands turn the phone's or a
 * given time into seconds of the day, milliseconds, day number, zone and source. The totem cases
 * take one payload through decoding and back through its set operation. Expected times depend on a
 * faked system clock, so a test that compares against it sets it before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes, mirrorSnapshot, recordingMirror } from '../../tests/kit/recording_model';
import { ComParamId } from '../protocol/mavo_com';
import { timeOfDaySec } from './box_time';
import { QelProduct } from './custom_class';

const hour = 3_600_000;
/**
 * Ignores the instant it is asked about, so the offset is the same all year and the expected bytes
 * don't depend on the zone of the machine.
 */
const fixedOffset = (ms: number) => () => ms;

// Faking the timers also fakes `Date`, which lets a test move the phone clock by exact amounts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** 3600 s, 500 ms, day 7000: 2020-03-02 01:00:00.5 on the box's clock. */
const boxTime = '10 0E 00 00 F4 01 58 1B';
const boxTimeMs = Date.UTC(2020, 2, 2, 1, 0, 0, 500);

describe('box time readings', () => {
  it('decodes deviceTime and keeps the offset to the phone clock', () => {
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const { m } = recordingMirror(QelProduct.mavo);
    expect(m.rxParameter(ComParamId.deviceTime, bytes(boxTime))).toBe(true);
    expect(m.deviceTimeMs).toBe(boxTimeMs);
    expect(m.deviceTimeRxMs).toBe(Date.UTC(2024, 0, 1));
    // Box minus phone: negative here, as the box shows 2020 while the phone is in 2024.
    expect(m.deviceTimeOffsetMs).toBe(boxTimeMs - Date.UTC(2024, 0, 1));
  });

  it('takes source and state from a clock report, and ignores a short one', () => {
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const { m } = recordingMirror(QelProduct.mavo);
    m.startDeviceSynchro();
    expect([m.synchroSource, m.synchroState]).toEqual([2, 1]);
    // The pending state 1 set by the command must survive the 11-byte report: a refused report
    // changes nothing in the mirror, not even the time its first eight bytes hold.
    const before = mirrorSnapshot(m);
    expect(m._rxClockReport(bytes(`${boxTime} 00 00 02`))).toBe(false);
    expect(mirrorSnapshot(m)).toBe(before);
    // The time zone bytes of a report are not used.
    expect(m._rxClockReport(bytes(`${boxTime} 77 77 02 02`))).toBe(true);
    expect([m.synchroSource, m.synchroState, m.deviceTimeMs]).toEqual([2, 2, boxTimeMs]);
    expect(m.timeZoneMinutes).not.toBe(0x7777);
  });

  it('takes the same report sent again later only once, so the box clock is not set back', () => {
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const { m } = recordingMirror(QelProduct.mavo);
    const report = bytes(`${boxTime} 77 77 02 02`);
    m._rxClockReport(report);
    vi.setSystemTime(Date.UTC(2024, 0, 1) + 4000);
    // Accepted but not applied: measuring again 4 s later would make the offset 4000 ms smaller.
    expect(m._rxClockReport(report)).toBe(true);
    expect(m.deviceTimeOffsetMs).toBe(boxTimeMs - Date.UTC(2024, 0, 1));
    // 501 ms instead of 500 is enough to make it a different report, so the offset is measured
    // anew against the later phone time.
    expect(m._rxClockReport(bytes(`${boxTime.replace('F4 01', 'F5 01')} 77 77 02 02`))).toBe(true);
    expect(m.deviceTimeOffsetMs).toBe(boxTimeMs + 1 - (Date.UTC(2024, 0, 1) + 4000));
  });

  it('runs the box time on the phone clock between reports and publishes every tick', async () => {
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const { m } = recordingMirror(QelProduct.mavo);
    const seen: number[] = [];
    m.timeEvent.subscribe((v) => seen.push(v));
    // With no reading yet, a tick publishes the phone's own time.
    m._tickDeviceTime();
    m.rxParameter(ComParamId.deviceTime, bytes(boxTime));
    vi.setSystemTime(Date.UTC(2024, 0, 1) + 2500);
    m._tickDeviceTime();
    await Promise.resolve();
    // Two ticks, two values: the reading between them publishes nothing by itself.
    expect(seen).toEqual([Date.UTC(2024, 0, 1), boxTimeMs + 2500]);
    expect(m.deviceTimeNowMs).toBe(boxTimeMs + 2500);
  });

  // Negative times count back from midnight: -500 ms rounds down to -1 s, hence 86399, where
  // cutting off the fraction would give 0. `toBe` tells 0 from -0, so a whole day before the epoch
  // must give plain 0.
  it.each([
    [boxTimeMs, 3600],
    [Date.UTC(2020, 2, 2, 23, 59, 59, 999), 86399],
    [0, 0],
    [-500, 86399],
    [-1500, 86398],
    [-86_400_000, 0],
  ])('time of day of %i is %i s', (ms, seconds) => {
    expect(timeOfDaySec(ms)).toBe(seconds);
  });
});

describe('synchronisation commands', () => {
  const phone = Date.UTC(2021, 0, 1, 11, 0, 0, 250);

  // First row: 11:00:00.250 UTC plus one hour is 43200 s (C0 A8 00 00), then 250 ms (FA 00), day
  // 7305 (89 1C), 60 minutes (3C 00) and source 2.
  it.each([
    // phone clock (UTC), phone offset, payload, time zone kept
    [phone, 1 * hour, 'C0 A8 00 00 FA 00 89 1C 3C 00 02', 60],
    [phone, -5 * hour, '60 54 00 00 FA 00 89 1C D4 FE 02', -300],
    [phone, 5.5 * hour, '08 E8 00 00 FA 00 89 1C 4A 01 02', 330],
    // west of UTC shortly after midnight: still the last day of 2020 locally
    [Date.UTC(2021, 0, 1, 2, 0, 0, 0), -5 * hour, '50 27 01 00 00 00 88 1C D4 FE 02', -300],
    // east of UTC shortly before midnight: already the next day locally
    [Date.UTC(2020, 11, 31, 23, 30, 0, 999), 1 * hour, '08 07 00 00 E7 03 89 1C 3C 00 02', 60],
  ])('from the phone at %i with offset %i', (now, offset, hex, zone) => {
    vi.setSystemTime(now);
    const { m, sent } = recordingMirror(QelProduct.mavo, fixedOffset(offset));
    // Starting from 0 shows that the zone checked below came from the phone.
    m.timeZoneMinutes = 0;
    m.startDeviceSynchro();
    expect(sent.noAckFrames).toEqual([[30, 0, 0, 0, ...bytes(hex)]]);
    expect([m.timeZoneMinutes, m.synchroSource, m.synchroState]).toEqual([zone, 2, 1]);
    // The zone travels inside the frame; no separate parameter write follows.
    expect(sent.writes).toEqual([]);
  });

  it('uses the phone time zone the process runs in', () => {
    vi.setSystemTime(phone);
    const { m, sent } = recordingMirror(QelProduct.mavo);
    m.startDeviceSynchro();
    const expected: Record<string, string> = {
      'Europe/Berlin': 'C0 A8 00 00 FA 00 89 1C 3C 00 02',
      'America/New_York': '60 54 00 00 FA 00 89 1C D4 FE 02',
    };
    const tz = process.env.TZ ?? '';
    const local = new Date(phone);
    // Independent of the table: the phone's local wall clock, as the Date object sees it.
    const seconds = local.getHours() * 3600 + local.getMinutes() * 60 + local.getSeconds();
    // Three bytes suffice, since a day's last second, 86399, is below 2^24.
    expect(sent.noAckFrames[0].slice(4, 7)).toEqual([seconds & 0xff, (seconds >> 8) & 0xff, seconds >> 16]);
    // East of UTC positive; at UTC 0 itself, not -0.
    expect(m.timeZoneMinutes).toBe(0 - local.getTimezoneOffset());
    // Zones outside the table are checked only by the seconds and the offset above.
    if (tz in expected) expect(sent.noAckFrames[0].slice(4)).toEqual(Array.from(bytes(expected[tz])));
  });

  // Manual times wrap into one day: 90000 s becomes 3600 s on day 1, while -3600 s becomes 82800 s
  // (23:00) with the day staying 0. The GPS command sends the mirror's zone with a zero time; the
  // external one sends zone 0 yet leaves the mirror's zone alone.
  it.each([
    ['startManualSynchro', 10 * 3600 + 30 * 60, -300, 'A8 93 00 00 00 00 00 00 D4 FE 03', 3],
    ['startManualSynchro', 86400 + 3600, 60, '10 0E 00 00 00 00 01 00 3C 00 03', 3],
    ['startManualSynchro', -3600, 0, '70 43 01 00 00 00 00 00 00 00 03', 3],
    ['startGpsSynchro', undefined, -300, '00 00 00 00 00 00 00 00 D4 FE 04', 4],
    ['startExternalSynchro', undefined, -300, '00 00 00 00 00 00 00 00 00 00 05', 5],
  ] as const)('%s(%s) with time zone %i', (operation, argument, zone, hex, source) => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    m.timeZoneMinutes = zone;
    if (operation === 'startManualSynchro') m.startManualSynchro(argument ?? 0);
    else m[operation]();
    expect(sent.noAckFrames).toEqual([[30, 0, 0, 0, ...bytes(hex)]]);
    expect([m.synchroSource, m.synchroState, m.timeZoneMinutes]).toEqual([source, 1, zone]);
  });
});

describe('totem reference date and time', () => {
  const localStartOf2020 = new Date(2020, 0, 1).getTime() / 1000;

  // Four zero bytes mean the start of 2001, so the floor applies. It is local midnight: 3600 s
  // before the UTC one at +1 hour, 18000 s after it at -5 hours.
  it.each([
    ['Berlin', fixedOffset(hour), 1_577_833_200],
    ['New York', fixedOffset(-5 * hour), 1_577_854_800],
    ['the process time zone', undefined, localStartOf2020],
  ])('never lies before 2020-01-01 local time (%s)', (_, offset, floor) => {
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const { m } = recordingMirror(QelProduct.mavo, offset);
    expect(m.rxParameter(ComParamId.totemModeSettings, bytes('00 00 00 00 02 01 00'))).toBe(true);
    expect([m.totemDateRef, m.totemTimeRef, m.totemIntensity, m.totemFlags]).toEqual([floor, 0, 2, 1]);
    expect([m.totemTimeColor, m.totemDaysColor]).toEqual([0, 0]);
  });

  it('keeps a later date and the time of day, and writes them back', () => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    // Seconds since 2001-01-01, the day the box counts from.
    const instant = Date.UTC(2024, 4, 6, 7, 8, 9) / 1000 - 978_307_200;
    const payload = Uint8Array.of(
      instant & 0xff,
      (instant >> 8) & 0xff,
      (instant >> 16) & 0xff,
      instant >>> 24,
      3,
      1,
      0x3a,
    );
    m.rxParameter(ComParamId.totemModeSettings, payload);
    // Each colour nibble is one above the mirror's value: 0x3a holds 10 for the time (9) and 3 for
    // the days (2).
    expect(m).toMatchObject({
      totemDateRef: Date.UTC(2024, 4, 6) / 1000,
      totemTimeRef: 7 * 3600 + 8 * 60 + 9,
      totemTimeColor: 9,
      totemDaysColor: 2,
    });
    m.setTotemModeSettings();
    expect(sent.writtenPayloads()).toEqual([['totemModeSettings', Array.from(payload)]]);
  });

  // Nibbles 0 and 1 both read as colour 0, but writing adds one to each, so a payload read with 00
  // goes back as 11.
  it('writes colours 0 and 0 as 0x11', () => {
    const { m, sent } = recordingMirror(QelProduct.mavo);
    Object.assign(m, { totemDateRef: Date.UTC(2020, 0, 1) / 1000, totemTimeRef: 60, totemIntensity: 1 });
    m.setTotemModeSettings();
    expect(sent.writtenPayloads()).toEqual([
      ['totemModeSettings', Array.from(bytes('BC 18 BC 23 01 00 11'))],
    ]);
  });
});
