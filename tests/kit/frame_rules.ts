/**
 * The protocol's rules for what the app puts on the wire, checked against a record of one visit of
 * a box: every frame the app wrote, every frame of the box that reached the app, and the app's
 * connection states, each with its time. Taken from the protocol's frame tables, not from the app's
 * code.
 */

/** One frame the app wrote. `window`: it went through the transmit window (the app's own word). */
export interface WrittenFrame {
  readonly atMs: number;
  readonly bytes: readonly number[];
  readonly window: boolean;
}

/** One frame of the box that reached the app; `whole`: as the box sent it, not cut short. */
export interface DeliveredFrame {
  readonly atMs: number;
  readonly bytes: readonly number[];
  readonly whole: boolean;
}

/** A connection state the app entered, by its name ("connected", "ready", ...). */
export interface StateEntry {
  readonly atMs: number;
  readonly state: string;
}

export interface VisitRecord {
  readonly written: readonly WrittenFrame[];
  readonly delivered: readonly DeliveredFrame[];
  readonly states: readonly StateEntry[];
}

const msg = { ack: 1, logIn: 2, writeParam: 6, readParam: 7, startSynchro: 30 } as const;

/** Payload lengths of the parameters the app writes, by parameter value, as their layouts give them. */
const writePayloadLengths: Readonly<Record<number, number>> = {
  10: 1, // buzzerCtrl
  12: 1, // bleCtrl
  17: 1, // radioGroup
  18: 1, // radioCtrl
  25: 1, // softInputsChnMapping
  31: 2, // timeZone
  32: 1, // timePrecision
  35: 1, // synchroOutCtrl
  40: 8, // wiredInputsLockTime
  41: 4, // wiredInputsChnMapping
  42: 16, // radioInputsLockTime
  43: 8, // radioInputsChnMapping
  44: 16, // radioInputsSn
  50: 3, // rs232MainSettings
  52: 3, // rs232AuxSettings
  53: 1, // rs232AuxTimeTick
  60: 2, // usbCdcSettings
  61: 1, // usbTimeTick
  65: 1, // displayMode
  81: 1, // autoTimingCtrl
  82: 7, // autoTimingSettings
  83: 12, // autoTimingTimeLimits
  84: 7, // totemModeSettings
  110: 1, // displayModeUserSettings
};

/** Parameter values the box knows. */
const parameterValues = new Set([
  1, 2, 3, 4, 6, 10, 11, 12, 13, 14, 16, 17, 18, 20, 21, 25, 30, 31, 32, 33, 34, 35, 40, 41, 42, 43, 44, 46,
  50, 51, 52, 53, 60, 61, 65, 80, 81, 82, 83, 84, 110,
]);

/** Sources a synchronisation command may ask for: phone, manual, GPS, external input. */
const synchroSources = new Set([2, 3, 4, 5]);

/** Why a frame is none of the protocol's frame forms; undefined when it is one. */
export function formBreach(f: readonly number[]): string | undefined {
  const [m, seq, p, status] = f;
  switch (m) {
    case msg.logIn:
      if (seq !== 0 || status !== 0) return 'login frame with a number or a status';
      if (p === 0) return f.length === 6 ? undefined : 'login request not 6 bytes';
      if (p === 1) return f.length === 20 ? undefined : 'login response not 20 bytes';
      return 'login frame of an unknown step';
    case msg.readParam:
      if (f.length !== 3) return 'read request not 3 bytes';
      if (seq === 0) return 'read request without a number';
      return parameterValues.has(p) ? undefined : 'read of an unknown parameter';
    case msg.writeParam: {
      if (seq === 0 || status !== 0) return 'write without a number, or with a status';
      const length = writePayloadLengths[p];
      if (length === undefined) return 'write of a parameter the app does not write';
      return f.length === 4 + length ? undefined : `write of ${p} with ${f.length - 4} payload bytes`;
    }
    case msg.ack:
      return f.length === 4 && seq !== 0 && p === 0 && status === 0 ? undefined : 'malformed acknowledgement';
    case msg.startSynchro:
      if (f.length !== 15 || seq !== 0 || p !== 0 || status !== 0) return 'malformed synchronisation command';
      if (f[7] !== 0) return 'synchronisation seconds beyond three bytes';
      return synchroSources.has(f[14]) ? undefined : 'synchronisation from an unknown source';
    default:
      return 'a message the app never sends';
  }
}

const isNumbered = (f: readonly number[]) =>
  (f[0] === msg.readParam || f[0] === msg.writeParam) && f[1] !== 0;
const same = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
const show = (f: readonly number[]) => `[${f.join(' ')}]`;

/** A frame whose number a different frame took again fewer than 128 first sends later. */
function numberBreaches(written: readonly WrittenFrame[]): string[] {
  const breaches: string[] = [];
  const last = new Map<number, { bytes: readonly number[]; atCount: number }>();
  let firstSends = 0;
  for (const w of written) {
    if (!isNumbered(w.bytes)) continue;
    const seq = w.bytes[1];
    const before = last.get(seq);
    if (before === undefined || !same(before.bytes, w.bytes)) {
      if (before !== undefined && firstSends - before.atCount < 128) {
        breaches.push(
          `number ${seq} of ${show(before.bytes)} taken for ${show(w.bytes)} ${firstSends - before.atCount} sends later`,
        );
      }
      firstSends++;
    }
    last.set(seq, { bytes: w.bytes, atCount: firstSends });
  }
  return breaches;
}

/**
 * Every numbered frame of the box that reached the app whole is acknowledged after it arrived, and
 * at the latest when its next copy (the box's resend) arrives, within `slackMs` for the write queue,
 * unless the link went down first. Copies more than 30 s apart count as frames of their own.
 */
function acknowledgementBreaches(r: VisitRecord, slackMs: number): string[] {
  const acks = r.written.filter((w) => w.bytes[0] === msg.ack);
  const downs = r.states.filter((s) => s.state === 'disconnected').map((s) => s.atMs);
  const copies = new Map<string, number[][]>();
  for (const d of r.delivered) {
    if (!d.whole || d.bytes[0] === msg.ack || d.bytes[1] === 0) continue;
    const key = d.bytes.join(',');
    const runs = copies.get(key) ?? [];
    const run = runs.at(-1);
    if (run !== undefined && d.atMs - run[run.length - 1] <= 30_000) run.push(d.atMs);
    else runs.push([d.atMs]);
    copies.set(key, runs);
  }
  const breaches: string[] = [];
  for (const [key, runs] of copies) {
    const seq = Number(key.split(',')[1]);
    for (const [first, second] of runs) {
      const deadline = (second ?? first) + slackMs;
      if (downs.some((t) => t >= first && t <= deadline)) continue;
      if (!acks.some((a) => a.bytes[1] === seq && a.atMs >= first && a.atMs <= deadline)) {
        breaches.push(
          `box frame [${key.replaceAll(',', ' ')}] at ${first} ms not acknowledged by its next copy`,
        );
      }
    }
  }
  return breaches;
}

/**
 * At most five numbered frames of the window unanswered at once. A window frame counts from its
 * first copy until the box's acknowledgement of its number reaches the app, while the app still
 * sends it: it is sent again later, or its last copy left less than 2 s ago (a time-out never comes
 * sooner, so a frame the window let go is no longer counted then).
 */
function windowBreaches(r: VisitRecord): string[] {
  const frames = new Map<string, { bytes: readonly number[]; writes: number[] }>();
  for (const w of r.written) {
    if (!w.window) continue;
    const key = w.bytes.join(',');
    const f = frames.get(key) ?? { bytes: w.bytes, writes: [] };
    f.writes.push(w.atMs);
    frames.set(key, f);
  }
  const answers = r.delivered.filter((d) => d.bytes[0] === msg.ack);
  const answeredBy = (f: { bytes: readonly number[]; writes: number[] }, t: number) =>
    answers.some((a) => a.bytes[1] === f.bytes[1] && a.atMs >= f.writes[0] && a.atMs <= t);
  const breaches: string[] = [];
  for (const w of r.written) {
    if (!w.window) continue;
    const t = w.atMs;
    const open = [...frames.values()].filter((f) => {
      if (f.writes[0] > t || answeredBy(f, t)) return false;
      const lastBefore = f.writes.filter((x) => x <= t).at(-1) ?? f.writes[0];
      return f.writes.some((x) => x > t) || t - lastBefore < 2000;
    });
    if (open.length > 5) breaches.push(`${open.length} window frames unanswered at ${t} ms`);
  }
  return [...new Set(breaches)];
}

/** The login request goes 500 ms after `connected`, and not sooner. */
function loginBreaches(r: VisitRecord, slackMs: number): string[] {
  const breaches: string[] = [];
  const requests = r.written.filter((w) => w.bytes[0] === msg.logIn && w.bytes[2] === 0).map((w) => w.atMs);
  for (const c of r.states.filter((s) => s.state === 'connected')) {
    const first = requests.find((t) => t > c.atMs);
    const down = r.states.find((s) => s.atMs > c.atMs && s.state === 'disconnected');
    if (down && down.atMs < c.atMs + 500 + slackMs && (first === undefined || first > down.atMs)) continue;
    if (first === undefined || first < c.atMs + 500 || first > c.atMs + 500 + slackMs) {
      breaches.push(
        `login request ${first === undefined ? 'never' : `${first - c.atMs} ms`} after connected at ${c.atMs}`,
      );
    }
  }
  return breaches;
}

/** While ready the status is polled (synchroStatus without the window) every 3 s. */
function pollBreaches(r: VisitRecord, slackMs: number): string[] {
  const breaches: string[] = [];
  const polls = r.written
    .filter((w) => !w.window && w.bytes[0] === msg.readParam && w.bytes[2] === 30)
    .map((w) => w.atMs);
  const end = Math.max(...r.written.map((w) => w.atMs), ...r.states.map((s) => s.atMs));
  r.states.forEach((s, i) => {
    if (s.state !== 'ready') return;
    const until = r.states[i + 1]?.atMs ?? end;
    // Polls of this stay in ready, with where the stay begins and ends.
    const inside = polls.filter((t) => t > s.atMs && t <= until);
    const marks = [s.atMs, ...inside];
    for (let k = 1; k < marks.length; k++) {
      const gap = marks[k] - marks[k - 1];
      if (gap > 3000 + slackMs || (k > 1 && gap < 3000 - slackMs)) {
        breaches.push(`poll ${gap} ms after the one before, in ready from ${s.atMs} ms`);
      }
    }
    if (until - marks[marks.length - 1] > 3000 + slackMs)
      breaches.push(`no poll for ${until - marks.at(-1)!} ms in ready`);
  });
  return breaches;
}

/** Every breach of the frame rules in one visit; empty when it kept them all. */
export function frameRuleBreaches(r: VisitRecord, slackMs = 50): string[] {
  const forms = r.written.flatMap((w) => {
    const why = formBreach(w.bytes);
    return why ? [`${show(w.bytes)}: ${why}`] : [];
  });
  return [
    ...new Set(forms),
    ...numberBreaches(r.written),
    ...acknowledgementBreaches(r, slackMs),
    ...windowBreaches(r),
    ...loginBreaches(r, slackMs),
    ...pollBreaches(r, slackMs),
  ];
}
