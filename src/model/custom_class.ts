/** The product kinds the app tells apart by the advertised name. */
export class QelProduct {
  private constructor(readonly name: string) {}

  static readonly none = new QelProduct('none');
  static readonly mavo = new QelProduct('mavo');
  static readonly kavo = new QelProduct('kavo');

  static readonly values: readonly QelProduct[] = [QelProduct.none, QelProduct.mavo, QelProduct.kavo];

  toString(): string {
    return `QelProduct.${this.name}`;
  }
}

/** A time window of the auto-timing function, in seconds. Decoding writes into it in place. */
export class AutotimingTimeLimit {
  min = 0;
  max = 0;
}

/** Digits kept after the point for each time precision index (whole seconds up to ten-thousandths). */
const fractionDigits = [0, 1, 2, 3, 4] as const;
const fractionDivisors = [10000, 1000, 100, 10, 1] as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** One received time stamp. */
export class TimeStamp {
  constructor(
    /** Ten-thousandths of a second since 2001-01-01 00:00 on the box's clock. */
    public time = 0,
    public channel = 0,
    public flags = 0,
    public sequence = 0,
  ) {}

  /**
   * Time of day of `time`, with as many decimals as the box's precision index asks for (4 or more
   * gives all four). Extra digits are cut, never rounded, so a time never shows a later second.
   */
  timeToString(precision: number): string {
    // Floor division keeps the time of day right for times before 2001 as well.
    const s = Math.floor(this.time / 10000);
    const fraction = this.time - s * 10000;
    const daySeconds = s - Math.floor(s / 86400) * 86400;
    const hours = Math.trunc(daySeconds / 3600);
    const minutes = Math.trunc(daySeconds / 60) % 60;
    const seconds = daySeconds % 60;
    const text = `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
    const index = precision >= 4 ? 4 : precision >= 1 ? Math.trunc(precision) : 0;
    const digits = fractionDigits[index];
    if (digits === 0) return text;
    const kept = Math.trunc(fraction / fractionDivisors[index]);
    return `${text}.${String(kept).padStart(digits, '0')}`;
  }
}

/** Hours (not wrapped at 24), minutes and seconds of a count of seconds, each at least two digits. */
export function timeToHmsTxt(seconds: number): string {
  const whole = Math.trunc(seconds);
  const sign = whole < 0 ? '-' : '';
  const total = Math.abs(whole);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  return `${sign}${pad2(hours)}:${pad2(minutes)}:${pad2(total % 60)}`;
}
