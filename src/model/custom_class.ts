/** One received time stamp. */
export class TimeStamp {
  /** Ten-thousandths of a second since 2001-01-01 00:00 on the box's clock. */
  time = 0;
  channel = 0;
  flags = 0;
  sequence = 0;
}
