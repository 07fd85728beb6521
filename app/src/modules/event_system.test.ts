/*
 * Runs lists of add, remove and fire steps against a fresh EventSystem and compares which
 * callbacks ran, in order, with what was written to the console. The console is replaced by a spy
 * before each test and restored after it, so the log lines are part of the expected result and do
 * not clutter the output. A separate test covers a callback that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EnumEvent, EventSystem } from './event_system.ts';

const { AddEntryClose, ReloadTables } = EnumEvent;

// A case is a list of steps on one registry with two screens' callbacks, a and b; it
// expects which callbacks ran, in order, and which lines were logged.
type Step = ['add' | 'remove', EnumEvent, 'a' | 'b'] | ['fire', EnumEvent];

/**
 * Each case holds its title, steps, expected calls and expected log lines. An event whose last
 * callback was removed keeps an empty list, so firing it logs nothing, unlike an event never
 * registered. Removing a from a, b, a takes index 0 and leaves b, a.
 */
const cases: [string, Step[], string[], string[]][] = [
  [
    'firing an event never registered runs nothing',
    [['fire', AddEntryClose]],
    [],
    ['Event does not exist'],
  ],
  [
    'firing runs the callbacks in registration order',
    [
      ['add', ReloadTables, 'b'],
      ['add', ReloadTables, 'a'],
      ['fire', ReloadTables],
    ],
    ['b', 'a'],
    [],
  ],
  [
    'a callback registered twice runs twice',
    [
      ['add', AddEntryClose, 'a'],
      ['add', AddEntryClose, 'a'],
      ['fire', AddEntryClose],
    ],
    ['a', 'a'],
    [],
  ],
  [
    'one removal leaves one of two registrations',
    [
      ['add', AddEntryClose, 'a'],
      ['add', AddEntryClose, 'a'],
      ['remove', AddEntryClose, 'a'],
      ['fire', AddEntryClose],
    ],
    ['a'],
    [],
  ],
  [
    'after the last removal firing runs and writes nothing',
    [
      ['add', AddEntryClose, 'a'],
      ['remove', AddEntryClose, 'a'],
      ['fire', AddEntryClose],
    ],
    [],
    [],
  ],
  [
    'removing from an event never registered',
    [['remove', ReloadTables, 'a']],
    [],
    ['Event does not exist'],
  ],
  [
    'removing a callback not in the list',
    [
      ['add', ReloadTables, 'a'],
      ['remove', ReloadTables, 'b'],
      ['fire', ReloadTables],
    ],
    ['a'],
    ['Calback does not exist in the event'],
  ],
  [
    'events keep their own lists',
    [
      ['add', AddEntryClose, 'a'],
      ['add', ReloadTables, 'b'],
      ['fire', ReloadTables],
    ],
    ['b'],
    [],
  ],
  [
    'removal takes the first occurrence only',
    [
      ['add', AddEntryClose, 'a'],
      ['add', AddEntryClose, 'b'],
      ['add', AddEntryClose, 'a'],
      ['remove', AddEntryClose, 'a'],
      ['fire', AddEntryClose],
    ],
    ['b', 'a'],
    [],
  ],
];

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventSystem', () => {
  it.each(cases)('%s', (_name, steps, ran, lines) => {
    const events = new EventSystem();
    const calls: string[] = [];
    // The callbacks are made once per test because removeListener finds them by identity; a new
    // arrow function at each step would never match.
    const callbacks = { a: () => calls.push('a'), b: () => calls.push('b') };
    for (const step of steps) {
      // Fire is handled first because its step has no third element; the other two name a
      // callback.
      if (step[0] === 'fire') events.fire(step[1]);
      else if (step[0] === 'add') events.addListener(step[1], callbacks[step[2]]);
      else events.removeListener(step[1], callbacks[step[2]]);
    }
    expect(calls).toEqual(ran);
    // Whole lists are compared, so an unexpected extra line fails the case, also where none is
    // expected.
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('stops firing at a callback that throws and hands the error to the caller', () => {
    const events = new EventSystem();
    const ran: string[] = [];
    events.addListener(AddEntryClose, () => ran.push('first'));
    events.addListener(AddEntryClose, () => {
      throw new Error('broken screen');
    });
    // Registered after the throwing callback, so its absence from the list shows that the loop
    // ended there.
    events.addListener(AddEntryClose, () => ran.push('third'));
    expect(() => events.fire(AddEntryClose)).toThrow('broken screen');
    expect(ran).toEqual(['first']);
  });
});
