// The phone's datetime picker gives a local date and time without an offset; a stored
// datetime carries the offset the phone's time zone has at that very moment, which is not
// always the offset it has now (summer and winter time).

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "+02:00" for an offset of 120 minutes east of UTC; UTC itself is "+00:00". */
function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const size = Math.abs(minutesEast);
  return `${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

const LOCAL = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})/;

/**
 * The stored form of a local date and time as the picker gives it ("YYYY-MM-DDTHH:MM"), or
 * "" when it gives none. A time the clocks skip when they go forward is read as the
 * time zone reads it: the stored text then names the moment the phone would show.
 */
export function storedDatetime(local: string): string {
  const parts = LOCAL.exec(local);
  if (!parts) return '';
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number);
  const moment = new Date(year, month - 1, day, hours, minutes);
  // Years below 100 are taken by Date as 1900 and later.
  moment.setFullYear(year, month - 1, day);
  if (Number.isNaN(moment.getTime())) return '';
  const date = `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
  return `${date}T${time}${offsetText(-Math.round(moment.getTimezoneOffset()))}`;
}

/** What the datetime picker shows for a stored datetime: its own date and time, as written. */
export function pickerDatetime(stored: string): string {
  return LOCAL.test(stored) ? stored.slice(0, 16) : '';
}
