/*
 * Runs watchLocation against a fake phone and a fake clock, and checks which fixes and endings
 * reach the listener. beforeEach renews the phone, the two record arrays and the abort controller;
 * search() then ties them together, and a case plays the phone or moves the clock before it reads
 * fixes, ends and phone.on. Fake timers have to be in place before a search starts, because it
 * sets its window timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../../test/support/app/fake_geolocation.ts';
import type { PositionFix } from '../utils/location_text.ts';
import { LOCATION_WINDOW_MS, LocationProblem, watchLocation } from './geolocation.ts';

let phone: FakeGeolocation;
let fixes: PositionFix[];
let ends: (LocationProblem | null)[];
let stop: AbortController;

const listener = {
  onFix: (fix: PositionFix) => fixes.push(fix),
  onEnd: (problem: LocationProblem | null) => ends.push(problem),
};

/**
 * Reads stop and phone at the call, since both get their values only in beforeEach.
 */
const search = () => watchLocation(listener, stop.signal, phone);

beforeEach(() => {
  vi.useFakeTimers();
  phone = new FakeGeolocation();
  fixes = [];
  ends = [];
  stop = new AbortController();
});

afterEach(() => vi.useRealTimers());

describe('searching the position', () => {
  it('passes on each fix while it refines, and ends on a precise one', () => {
    search();
    phone.fix(52.5, 13.4, 40, 30);
    // Accuracies of 40 and 12 are above PRECISE_ENOUGH_M, which is 5, so the search goes on; the 4
    // below ends it.
    phone.fix(52.52, 13.41, 12, 31);
    expect(ends).toEqual([]);
    expect(phone.on).toBe(true);

    phone.fix(52.521, 13.405, 4, 32);
    expect(fixes.map((fix) => fix.accuracy)).toEqual([40, 12, 4]);
    expect(fixes[2]).toEqual({ latitude: 52.521, longitude: 13.405, altitude: 32, accuracy: 4 });
    expect(ends).toEqual([null]);
    expect(phone.on).toBe(false);
  });

  it('ends with the fixes it has once the window closes', () => {
    search();
    phone.fix(52.5, 13.4, 40);
    // A fix of 40 never ends the search by itself, but it counts as found, so the closing window
    // answers null and not TimedOut.
    vi.advanceTimersByTime(LOCATION_WINDOW_MS);
    expect(ends).toEqual([null]);
    expect(phone.on).toBe(false);
  });

  it.each([
    [
      'no fix comes within the window',
      () => vi.advanceTimersByTime(LOCATION_WINDOW_MS),
      LocationProblem.TimedOut,
    ],
    ['the permission is refused', () => phone.fail(1), LocationProblem.Denied],
    ['the phone has no position', () => phone.fail(2), LocationProblem.Unavailable],
  ])('tells why when %s, and stops', (_case, happen, problem) => {
    search();
    happen();
    expect(ends).toEqual([problem]);
    expect(phone.on).toBe(false);
    // A second ending would show up here if the window's timer still counted after the first one.
    vi.advanceTimersByTime(LOCATION_WINDOW_MS);
    expect(ends).toHaveLength(1);
  });

  it('tells a browser without a location at once', () => {
    // The test's browser has none.
    watchLocation(listener, stop.signal);
    expect(ends).toEqual([LocationProblem.Missing]);
  });

  it('calls nothing more once the signal aborted', () => {
    search();
    stop.abort();
    expect(phone.on).toBe(false);
    // On a running search this fix would both reach onFix and, at 3, end it.
    phone.fix(52.5, 13.4, 3);
    vi.advanceTimersByTime(LOCATION_WINDOW_MS);
    expect([fixes, ends]).toEqual([[], []]);
  });
});
