import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { valueProblem } from '../../../shared/typed_values.ts';
import { pickerDatetime, storedDatetime } from './local_datetime.ts';

// The offset is the one of the chosen moment in the phone's zone, whatever the season is
// when the test runs; Node reads the zone from TZ whenever it changes.
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe.each([
  {
    zone: 'Europe/Berlin',
    cases: [
      ['2025-01-15T10:00', '2025-01-15T10:00+01:00'],
      ['2025-07-15T10:00', '2025-07-15T10:00+02:00'],
      // The last hour of summer time and the first of winter time on 26 October.
      ['2025-10-26T01:30', '2025-10-26T01:30+02:00'],
      ['2025-10-26T03:30', '2025-10-26T03:30+01:00'],
      // 02:30 on 30 March is skipped by the clocks: the zone reads it as 03:30.
      ['2025-03-30T02:30', '2025-03-30T03:30+02:00'],
      ['2025-12-31T23:59', '2025-12-31T23:59+01:00'],
    ],
  },
  {
    zone: 'America/St_Johns',
    cases: [
      ['2025-01-15T10:00', '2025-01-15T10:00-03:30'],
      ['2025-07-15T10:00', '2025-07-15T10:00-02:30'],
    ],
  },
  { zone: 'UTC', cases: [['2025-07-15T10:00', '2025-07-15T10:00+00:00']] },
  { zone: 'Asia/Kolkata', cases: [['0099-07-15T10:00', '0099-07-15T10:00+05:53']] },
])('a local date and time picked in $zone', ({ zone, cases }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it.each(cases)('%s is stored as %s, a datetime the checks take', (local, stored) => {
    expect(storedDatetime(local)).toBe(stored);
    expect(valueProblem({ type: 'datetime', required: true }, stored)).toBeNull();
  });
});

describe('the picker and the stored form', () => {
  it.each(['', '2025-07-15', 'soon'])('stores nothing for %j from the picker', (local) => {
    expect(storedDatetime(local)).toBe('');
  });

  it.each([
    ['2025-07-15T10:00+02:00', '2025-07-15T10:00'],
    // Written in another zone: the picker shows the time as it was written.
    ['2025-07-15T10:00-09:30', '2025-07-15T10:00'],
    ['', ''],
    ['not a time', ''],
  ])('shows %j in the picker as %j', (stored, shown) => {
    expect(pickerDatetime(stored)).toBe(shown);
  });
});
