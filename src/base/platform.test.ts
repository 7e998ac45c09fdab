/*
 * Sets `process.env.TZ` case by case and checks that `systemPlatform.utcOffsetMs` gives the zone's
 * offset in milliseconds, east positive, putting the variable back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemPlatform } from './platform';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as a zone, so an unset variable is
  // deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('systemPlatform.utcOffsetMs', () => {
  it.each([
    ['UTC', 0],
    ['Asia/Kolkata', 330 * 60_000],
    ['America/New_York', -5 * 3_600_000],
  ])('in %s is %d', (tz, offset) => {
    process.env.TZ = tz;
    // `Object.is` tells -0 from 0, which matters in the UTC row.
    expect(Object.is(systemPlatform.utcOffsetMs(Date.UTC(2026, 0, 15)), offset)).toBe(true);
  });
});
