/*
 * Checks the column settings both ways: JSON texts are parsed and judged by the checkers, and
 * specs built in code are stored in a table map and read back. The first group asks for the
 * problem of a whole list, the second for the issue of a single spec map, and the last follows
 * specs from newTableMap to readTableFields and readColumnSpecs. Nothing is shared between tests
 * but two small helpers, so they may run in any order. Reasons are compared by their words, so
 * rewording one in column_specs.ts means changing its rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  columnSpecIssue,
  columnSpecProblem,
  columnSpecsProblem,
  columnSpecsValue,
  readColumnSpecs,
  TEXT_COLUMN,
  type ColumnSpec,
  type SpecIssue,
} from './column_specs.ts';
import { newTableMap, readTableFields } from './documents.ts';
import { parseOrderedJson, stringifyOrderedJson } from './ordered_json.ts';

/**
 * The count defaults to 1 because nearly all rows hold a single spec; a list of any other length
 * is refused for its length before its specs are looked at.
 */
const problemOf = (json: string, columns = 1) =>
  columnSpecsProblem(parseOrderedJson(json), columns);

describe('checking column specs', () => {
  // Each row sits on an edge of a rule. Equal bounds pass because only a minimum above the maximum
  // is refused. The datetime row has 10:00+02:00, which is 08:00 UTC and so before 09:00 UTC,
  // though as a text "10:00" sorts after "09:00". The choice of two spaces passes because only the
  // empty text counts as empty.
  it.each([
    ['a required text', '[{"type":"text","required":true}]'],
    ['an optional integer with bounds', '[{"type":"integer","required":false,"min":-5,"max":5}]'],
    ['equal bounds', '[{"type":"decimal","required":true,"min":1.5,"max":1.5}]'],
    ['a date from', '[{"type":"date","required":true,"min":"2025-01-01"}]'],
    ['a time until', '[{"type":"time","required":true,"max":"17:30"}]'],
    [
      'datetime bounds in order as instants, not as texts',
      '[{"type":"datetime","required":true,"min":"2025-06-01T10:00+02:00","max":"2025-06-01T09:00+00:00"}]',
    ],
    [
      'choices with odd texts',
      '[{"type":"choice","required":true,"choices":["Ōwl \\"grey\\"","  "]}]',
    ],
    ['a hint', '[{"type":"barcode","required":false,"hint":"The code on the tag"}]'],
  ])('takes %s', (_what, json) => {
    expect(problemOf(json)).toBeNull();
  });

  // The third value is the column's index: null where the list itself is wrong, 0 for the only
  // column otherwise. A spec is refused for the first rule it breaks, so each row must break just
  // one, or expect the reason of the rule checked first: ["A",2] is refused for the number in it.
  it.each([
    ['no list', '{"type":"text"}', null, 'The column settings are a list, one for each column'],
    [
      'a list too short',
      '[]',
      null,
      "The column settings need one for each of the table's 1 columns",
    ],
    ['settings that are no map', '["text"]', 0, "A column's settings are a map"],
    [
      'an unknown key',
      '[{"type":"text","required":true,"label":"x"}]',
      0,
      '"label" is not a column setting',
    ],
    [
      'an unknown type',
      '[{"type":"number","required":true}]',
      0,
      /^The type is one of text, integer/,
    ],
    ['no type', '[{"required":true}]', 0, /^The type is one of/],
    ['required as a text', '[{"type":"text","required":"yes"}]', 0, 'Required is true or false'],
    ['no required', '[{"type":"text"}]', 0, 'Required is true or false'],
    [
      'min above max',
      '[{"type":"integer","required":true,"min":10,"max":9}]',
      0,
      'Minimum is above maximum',
    ],
    [
      'dates out of order',
      '[{"type":"date","required":true,"min":"2025-02-01","max":"2025-01-31"}]',
      0,
      'Minimum is above maximum',
    ],
    [
      'a text min of a number',
      '[{"type":"integer","required":true,"min":"10"}]',
      0,
      'The minimum must be a whole number',
    ],
    [
      'a fraction for an integer',
      '[{"type":"integer","required":true,"max":2.5}]',
      0,
      'The maximum must be a whole number',
    ],
    [
      'a number min of a date',
      '[{"type":"date","required":true,"min":20250101}]',
      0,
      'The minimum must be a date (YYYY-MM-DD)',
    ],
    [
      'a date that is none',
      '[{"type":"date","required":true,"max":"2025-02-29"}]',
      0,
      'The maximum must be a date (YYYY-MM-DD)',
    ],
    [
      'a min of a text column',
      '[{"type":"text","required":true,"min":1}]',
      0,
      'Only numbers, dates and times have a minimum or maximum',
    ],
    [
      'a choice without choices',
      '[{"type":"choice","required":true}]',
      0,
      'A choice column needs a list of choices',
    ],
    [
      'one choice',
      '[{"type":"choice","required":true,"choices":["A"]}]',
      0,
      'A choice list needs at least two choices',
    ],
    [
      'a choice that is no text',
      '[{"type":"choices","required":true,"choices":["A",2]}]',
      0,
      'A choice is a text',
    ],
    [
      'an empty choice',
      '[{"type":"choices","required":true,"choices":["A",""]}]',
      0,
      'A choice cannot be empty',
    ],
    [
      'a choice with ";"',
      '[{"type":"choices","required":true,"choices":["A","B;C"]}]',
      0,
      'A choice cannot hold ";"',
    ],
    [
      'the same choice twice',
      '[{"type":"choice","required":true,"choices":["A","B","A"]}]',
      0,
      'Each choice must differ from the others',
    ],
    [
      'choices of a text column',
      '[{"type":"text","required":true,"choices":["A","B"]}]',
      0,
      'Only choice columns have choices',
    ],
    ['a hint that is no text', '[{"type":"text","required":true,"hint":1}]', 0, 'A hint is a text'],
  ])('refuses %s', (_what, json, index, reason) => {
    // Null if the spec was accepted. The optional chaining below then gives undefined, which is
    // not null either, so a row expecting index null still fails.
    const problem = problemOf(json);
    expect(problem?.index).toBe(index);
    // A text matches when the reason contains it; the rows for the type use a pattern, so that
    // adding a column type does not break them.
    expect(problem?.reason).toMatch(reason);
  });

  it('names the first column whose spec is wrong', () => {
    // The first spec is valid, so the check must move on to the second and report index 1. The
    // empty list of choices holds nothing that is not a text, so it gets as far as the rule on
    // length, 0 being less than 2.
    const json = '[{"type":"text","required":true},{"type":"choice","required":true,"choices":[]}]';
    expect(problemOf(json, 2)).toEqual({
      index: 1,
      reason: 'A choice list needs at least two choices',
    });
  });
});

describe('the setting and the rule a reason is about', () => {
  // These rows are bare spec maps without the list around them. A choice index counts from 0 and
  // points at the later of two equal choices: in A, B, C, B the last B is at 3, while its first
  // place is 1. Bounds out of order are reported at the maximum, and bounds of a type without any
  // at the one that is present.
  it.each<[string, string, Partial<SpecIssue>]>([
    ['a list, not a map', '["text"]', { setting: null, rule: 'notMap' }],
    [
      'an unknown key',
      '{"type":"text","required":true,"x":1}',
      { setting: null, rule: 'unknownSetting' },
    ],
    ['a wrong type', '{"type":"number","required":true}', { setting: 'type', rule: 'unknownType' }],
    [
      'required as a text',
      '{"type":"text","required":"yes"}',
      { setting: 'required', rule: 'requiredNotBoolean' },
    ],
    [
      'a minimum of a text',
      '{"type":"text","required":true,"min":1}',
      { setting: 'min', rule: 'boundsNotTaken' },
    ],
    [
      'a maximum of a text',
      '{"type":"text","required":true,"max":1}',
      { setting: 'max', rule: 'boundsNotTaken' },
    ],
    [
      'a fraction as a whole number minimum',
      '{"type":"integer","required":true,"min":1.5}',
      {
        setting: 'min',
        rule: 'boundNotOfType',
        boundType: 'integer',
        reason: 'The minimum must be a whole number',
      },
    ],
    [
      'a maximum that is no date, after a good minimum',
      '{"type":"date","required":true,"min":"2025-01-01","max":"2025-13-01"}',
      {
        setting: 'max',
        rule: 'boundNotOfType',
        boundType: 'date',
        reason: 'The maximum must be a date (YYYY-MM-DD)',
      },
    ],
    [
      'bounds out of order',
      '{"type":"time","required":true,"min":"10:00","max":"09:59"}',
      { setting: 'max', rule: 'minAboveMax', reason: 'Minimum is above maximum' },
    ],
    [
      'no list of choices',
      '{"type":"choice","required":true}',
      { setting: 'choices', rule: 'choicesNotList' },
    ],
    [
      'a number as a choice',
      '{"type":"choice","required":true,"choices":["A",1]}',
      { setting: 'choices', rule: 'choiceNotText' },
    ],
    [
      'too few choices, no choice named',
      '{"type":"choice","required":true,"choices":["A"]}',
      { setting: 'choices', rule: 'tooFewChoices' },
    ],
    [
      'the empty choice',
      '{"type":"choices","required":true,"choices":["A","B",""]}',
      { setting: 'choices', rule: 'emptyChoice', choice: 2 },
    ],
    [
      'the choice holding ";"',
      '{"type":"choice","required":true,"choices":["A;","B"]}',
      { setting: 'choices', rule: 'choiceHoldsSeparator', choice: 0 },
    ],
    [
      'the second of two equal choices',
      '{"type":"choice","required":true,"choices":["A","B","C","B"]}',
      { setting: 'choices', rule: 'repeatedChoice', choice: 3 },
    ],
    [
      'choices of a text column',
      '{"type":"text","required":true,"choices":["A","B"]}',
      { setting: 'choices', rule: 'choicesNotTaken' },
    ],
    [
      'a hint that is no text',
      '{"type":"text","required":true,"hint":false}',
      { setting: 'hint', rule: 'hintNotText' },
    ],
  ])('%s', (_what, json, expected) => {
    const issue = columnSpecIssue(parseOrderedJson(json));
    expect(issue).toMatchObject(expected);
    // toMatchObject looks only at the keys a row names, so this line is what catches a choice
    // index on an issue that should have none.
    expect(issue?.choice).toBe(expected.choice);
    // The server's words and the app's issue must come from the same check, so the two cannot
    // drift apart.
    expect(issue?.reason).toBe(columnSpecProblem(parseOrderedJson(json)));
  });
});

describe('storing and reading column specs', () => {
  // Has two columns, so specs passed in must be two as well, or reading them back falls back to
  // required texts.
  const table = (columnSpecs?: ColumnSpec[]) =>
    newTableMap({
      id: 'T1',
      tableName: 'Birds',
      description: '',
      columns: ['Name', 'Count'],
      columnSpecs,
      time: 1,
      url: 'u',
    });

  it('stores a table of plain required texts as tables were stored before', () => {
    const before = stringifyOrderedJson(table());
    expect(stringifyOrderedJson(table([TEXT_COLUMN, TEXT_COLUMN]))).toBe(before);
    // Without this line the test would also pass if both tables were stored with the key.
    expect(before).not.toContain('columnspecs');
  });

  it('stores typed specs after the columns, each key in a fixed order', () => {
    // The keys are deliberately out of stored order, so the expected text shows that columnSpecMap
    // sets the order and not the caller's object.
    const specs: ColumnSpec[] = [
      { hint: 'As seen', required: false, type: 'text' },
      { max: 20, min: 1, required: true, type: 'integer' },
    ];
    expect(stringifyOrderedJson(table(specs))).toBe(
      '{"id":"T1","tablename":"Birds","description":"","columns":["Name","Count"],' +
        '"columnspecs":[{"type":"text","required":false,"hint":"As seen"},' +
        '{"type":"integer","required":true,"min":1,"max":20}],"entries":{},"time":1,"url":"u"}',
    );
    // toEqual ignores the order of keys, so the specs match although they were stored in another
    // order.
    expect(readTableFields(table(specs)).columnSpecs).toEqual(specs);
  });

  // One bad spec discards the whole list: "nope" in the first column makes both columns read as
  // required texts, and no error is thrown.
  it.each([
    ['no specs', undefined],
    ['specs of the wrong length', '[{"type":"integer","required":true}]'],
    ['malformed specs', '[{"type":"nope"},{"type":"text","required":true}]'],
  ])('reads %s as required texts', (_what, json) => {
    const stored = json === undefined ? undefined : parseOrderedJson(json);
    expect(readColumnSpecs(stored, 2)).toEqual([TEXT_COLUMN, TEXT_COLUMN]);
  });

  it('builds what it checks', () => {
    const specs: ColumnSpec[] = [
      { type: 'choices', required: true, choices: ['A', 'B'] },
      { type: 'datetime', required: false, min: '2025-01-01T00:00+01:00' },
    ];
    // Neither spec is a plain required text, so this is a list. Were it undefined, the next line
    // would fail, as undefined is not null.
    const value = columnSpecsValue(specs);
    expect(value && columnSpecsProblem(value, 2)).toBeNull();
    expect(readColumnSpecs(value, 2)).toEqual(specs);
  });
});
