/*
 * Runs localDatetimeWithOffset under several time zones by setting TZ, and checks that other text
 * forms give null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDatetimeWithOffset } from './local_offset.ts';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

describe("a picked date and time with the phone's offset at that moment", () => {
  // The Kolkata row covers two edges: a year below 100, which Date would take as 1950, and an old
  // local offset of 353 minutes, written +05:53.
  it.each([
    ['Europe/Berlin', '2025-01-15T10:00', '2025-01-15T10:00+01:00'],
    ['Europe/Berlin', '2025-06-01T10:00', '2025-06-01T10:00+02:00'],
    ['America/St_Johns', '2025-07-01T23:59', '2025-07-01T23:59-02:30'],
    ['Asia/Kolkata', '0050-03-01T00:00', '0050-03-01T00:00+05:53'],
    ['UTC', '2025-06-01T00:00', '2025-06-01T00:00+00:00'],
  ])('%s: %s', (zone, local, stored) => {
    process.env.TZ = zone;
    expect(localDatetimeWithOffset(local)).toBe(stored);
  });

  // Seconds are refused too, as the pattern ends after the minutes.
  it.each(['', '2025-06-01', '2025-06-01T10:00:30', '2025-06-01 10:00'])(
    'leaves %j, which is no picked date and time',
    (typed) => {
      expect(localDatetimeWithOffset(typed)).toBeNull();
    },
  );
});
