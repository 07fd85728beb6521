// The cells of a typed table's Excel file: numbers as number cells and dates and times as
// date cells, so sums and sorting work; a datetime in UTC, which the header says; a
// location as its text and two more columns, its latitude and longitude. Any other text,
// or one not in its type's stored form, stays a text cell.
import type { ColumnSpec } from '../../shared/column_specs.ts';
import {
  dateInstant,
  datetimeInstant,
  decimalValue,
  integerValue,
  locationParts,
  timeMinutes,
} from '../../shared/typed_values.ts';

/** The cell styles of the sheet's date cells, by their number in the styles' cellXfs. */
export const DATE_STYLE = 1;
export const TIME_STYLE = 2;
export const DATETIME_STYLE = 3;

/** A text cell (empty: no cell), a number cell's value, or a date cell's serial and style. */
export type SheetCell = string | { number: string } | { serial: number; style: number };

/** One of the table's columns in the sheet: its headers, and the cells of each of its texts. */
export interface SheetColumn {
  headers: string[];
  cells(text: string): SheetCell[];
}

const DAY = 86_400_000;
// Day 0 of Excel's serial numbers, for every date from 1 March 1900 on: Excel counts a
// 29 February 1900 that never was, so days before it are written as texts instead.
const EPOCH = Date.UTC(1899, 11, 30);
const FIRST_SERIAL_DAY = Date.UTC(1900, 2, 1);

/** The serial of an instant, or null before Excel's serials count days right. */
function serialOf(instant: number): number | null {
  return instant < FIRST_SERIAL_DAY ? null : (instant - EPOCH) / DAY;
}

const orText = (text: string, cell: SheetCell | null): SheetCell => cell ?? text;

function cellOf(spec: ColumnSpec, text: string): SheetCell {
  if (text === '') return text;
  switch (spec.type) {
    case 'integer':
      return integerValue(text) === null ? text : { number: text };
    case 'decimal': {
      const value = decimalValue(text);
      return value === null ? text : { number: String(value) };
    }
    case 'date': {
      const day = dateInstant(text);
      const serial = day === null ? null : serialOf(day);
      return orText(text, serial === null ? null : { serial, style: DATE_STYLE });
    }
    case 'time': {
      const minutes = timeMinutes(text);
      return orText(text, minutes === null ? null : { serial: minutes / 1440, style: TIME_STYLE });
    }
    case 'datetime': {
      const instant = datetimeInstant(text);
      const serial = instant === null ? null : serialOf(instant);
      return orText(text, serial === null ? null : { serial, style: DATETIME_STYLE });
    }
    default:
      return text;
  }
}

function locationColumn(name: string): SheetColumn {
  return {
    headers: [name, `${name} latitude`, `${name} longitude`],
    cells(text) {
      const parts = locationParts(text);
      if (!parts) return [text, '', ''];
      return [text, { number: String(parts[0]) }, { number: String(parts[1]) }];
    },
  };
}

/** The sheet's columns for a table's columns and the settings of each. */
export function sheetColumns(
  header: readonly string[],
  specs: readonly ColumnSpec[],
): SheetColumn[] {
  return header.map((name, index) => {
    const spec = specs[index];
    if (spec?.type === 'location') return locationColumn(name);
    return {
      headers: [spec?.type === 'datetime' ? `${name} (UTC)` : name],
      cells: (text: string) => [spec ? cellOf(spec, text) : text],
    };
  });
}

/** Whether any of the columns may hold date cells, which need the styles of dates. */
export const hasDateCells = (specs: readonly ColumnSpec[]): boolean =>
  specs.some((spec) => spec.type === 'date' || spec.type === 'time' || spec.type === 'datetime');
