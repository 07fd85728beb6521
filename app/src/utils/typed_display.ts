// Typed values as the phone shows them: numbers with the local separators, dates and times
// in the local form, a location as latitude and longitude with its accuracy. Only the shown
// text changes; the stored text stays what the files and the server hold. A value that is
// not in its type's stored form (data from before the column had a type) is shown as
// stored. The formatters are made once per column, since the preview formats every cell it
// draws of a table of any size.
import type { ColumnSpec, ColumnType } from '../../../shared/column_specs.ts';
import {
  dateInstant,
  datetimeInstant,
  decimalValue,
  integerValue,
  locationParts,
  timeMinutes,
} from '../../../shared/typed_values.ts';
import { activeTranslator } from '../i18n/active_language.ts';
import { typedDisplayTexts } from './typed_display_messages.ts';

/** Turns one stored text of a column into the text shown. */
export type ShowValue = (stored: string) => string;

/** Where the shown values are read: the phone's language and time zone, unless given. */
export interface DisplayPlace {
  locale?: string;
  /** An IANA zone such as "Europe/Berlin"; a date-time is shown at this zone's clock. */
  timeZone?: string;
}

/** The location's shown text from its formatted parts, in the app's language. */
const locationText = (latitude: string, longitude: string, accuracy: string) =>
  activeTranslator().text(typedDisplayTexts.location, { latitude, longitude, accuracy });

/** Columns of these types line their values up at the right, as numbers are read. */
export function isNumberColumn(type: ColumnType): boolean {
  return type === 'integer' || type === 'decimal';
}

// Intl takes at most this many digits after the point; a decimal with more is shown as stored.
const MAX_FRACTION_DIGITS = 100;
// About a metre on the ground: enough to find the place again, short enough for a cell.
const LOCATION_FRACTION_DIGITS = 5;

/** The phone's language, or the default of Intl where there is no navigator. */
function phoneLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** The Intl formatters of one place, each made the first time a column needs it. */
class Formatters {
  private readonly locale: string | undefined;
  private readonly timeZone: string | undefined;
  private readonly decimals = new Map<number, Intl.NumberFormat>();
  private readonly made = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

  constructor(place: DisplayPlace) {
    this.locale = place.locale ?? phoneLocale();
    this.timeZone = place.timeZone;
  }

  private once<F extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => F): F {
    let formatter = this.made.get(key) as F | undefined;
    if (!formatter) {
      formatter = make();
      this.made.set(key, formatter);
    }
    return formatter;
  }

  number(): Intl.NumberFormat {
    return this.once('number', () => new Intl.NumberFormat(this.locale));
  }

  /** Exactly digits after the point: a decimal keeps the digits it was stored with. */
  decimal(digits: number): Intl.NumberFormat {
    let formatter = this.decimals.get(digits);
    if (!formatter) {
      formatter = new Intl.NumberFormat(this.locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
      this.decimals.set(digits, formatter);
    }
    return formatter;
  }

  degrees(): Intl.NumberFormat {
    return this.once(
      'degrees',
      () =>
        new Intl.NumberFormat(this.locale, {
          style: 'unit',
          unit: 'degree',
          unitDisplay: 'narrow',
          maximumFractionDigits: LOCATION_FRACTION_DIGITS,
        }),
    );
  }

  metres(): Intl.NumberFormat {
    return this.once(
      'metres',
      () =>
        new Intl.NumberFormat(this.locale, {
          style: 'unit',
          unit: 'meter',
          unitDisplay: 'short',
          maximumFractionDigits: 0,
        }),
    );
  }

  /** Dates and times of day are read as UTC instants, so no zone shifts them. */
  date(): Intl.DateTimeFormat {
    return this.once(
      'date',
      () => new Intl.DateTimeFormat(this.locale, { dateStyle: 'medium', timeZone: 'UTC' }),
    );
  }

  time(): Intl.DateTimeFormat {
    return this.once(
      'time',
      () => new Intl.DateTimeFormat(this.locale, { timeStyle: 'short', timeZone: 'UTC' }),
    );
  }

  dateTime(): Intl.DateTimeFormat {
    return this.once(
      'datetime',
      () =>
        new Intl.DateTimeFormat(this.locale, {
          dateStyle: 'medium',
          timeStyle: 'short',
          timeZone: this.timeZone,
        }),
    );
  }
}

const asStored: ShowValue = (stored) => stored;

/** A shower that gives the stored text where read finds no value in it. */
function orStored<T>(read: (stored: string) => T | null, show: (value: T) => string): ShowValue {
  return (stored) => {
    const value = read(stored);
    return value === null ? stored : show(value);
  };
}

function showDecimal(formatters: Formatters): ShowValue {
  return (stored) => {
    if (decimalValue(stored) === null) return stored;
    const point = stored.indexOf('.');
    const digits = point < 0 ? 0 : stored.length - point - 1;
    if (digits > MAX_FRACTION_DIGITS) return stored;
    // Formatted from the text, not from a double: every stored digit is kept as it is.
    return formatters.decimal(digits).format(stored as Intl.StringNumericLiteral);
  };
}

function showLocation(formatters: Formatters): ShowValue {
  return orStored(locationParts, ([latitude, longitude, , accuracy]) =>
    locationText(
      formatters.degrees().format(latitude),
      formatters.degrees().format(longitude),
      formatters.metres().format(accuracy),
    ),
  );
}

function showerOf(type: ColumnType, formatters: Formatters): ShowValue {
  switch (type) {
    case 'integer':
      return orStored(integerValue, (value) => formatters.number().format(value));
    case 'decimal':
      return showDecimal(formatters);
    case 'date':
      return orStored(dateInstant, (instant) => formatters.date().format(instant));
    case 'time':
      return orStored(timeMinutes, (minutes) => formatters.time().format(minutes * 60_000));
    case 'datetime':
      return orStored(datetimeInstant, (instant) => formatters.dateTime().format(instant));
    case 'location':
      return showLocation(formatters);
    case 'text':
    case 'barcode':
    case 'choice':
    case 'choices':
    case 'photo':
      return asStored;
  }
}

/**
 * How each column's stored texts are shown, one shower per spec, all sharing the same
 * formatters. An empty text stays empty whatever the type.
 */
export function valueShowers(specs: readonly ColumnSpec[], place: DisplayPlace = {}): ShowValue[] {
  const formatters = new Formatters(place);
  return specs.map((spec) => {
    const show = showerOf(spec.type, formatters);
    return (stored) => (stored === '' ? '' : show(stored));
  });
}

/** The stored texts of one row as shown; values past the last column are shown as stored. */
export function shownRow(showers: readonly ShowValue[], stored: readonly string[]): string[] {
  return stored.map((text, col) => (showers[col] ?? asStored)(text));
}

/** Turns a row's stored texts into the texts shown. */
export type ShowRow = (stored: readonly string[]) => readonly string[];

/**
 * shownRow for the rows of one table, each row formatted once: a grid draws the same rows
 * again and again as it scrolls. A row is known by its list of texts, which stays as read.
 */
export function rowShower(showers: readonly ShowValue[]): ShowRow {
  const shown = new WeakMap<readonly string[], readonly string[]>();
  return (stored) => {
    let texts = shown.get(stored);
    if (!texts) {
      texts = shownRow(showers, stored);
      shown.set(stored, texts);
    }
    return texts;
  };
}
