/*
 * Checks the English form of a local time: months counted from 0 are shown from 1, parts are
 * zero-padded and seconds dropped.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from './local_time.ts';

describe('local date and time', () => {
  it.each([
    [new Date(2026, 11, 20, 8, 5, 59).getTime(), '2026-12-20 08:05'],
    [new Date(2027, 0, 1, 0, 0).getTime(), '2027-01-01 00:00'],
    [new Date(1999, 8, 9, 23, 59).getTime(), '1999-09-09 23:59'],
  ])('shows %d as %s', (time, shown) => {
    expect(formatLocalDateTime(time)).toBe(shown);
  });
});
