// A date and time as the phone's picker gives it, without its offset, with the phone's UTC
// offset at that moment (which differs between summer and winter time).

const LOCAL_DATETIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "2025-06-01T10:00" as "2025-06-01T10:00+02:00" on a phone two hours east; null if no such form. */
export function localDatetimeWithOffset(local: string): string | null {
  const parts = LOCAL_DATETIME.exec(local);
  if (!parts) return null;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hours, minutes);
  // The constructor reads years below 100 as 19xx.
  if (year < 100) at.setFullYear(year);
  const east = -at.getTimezoneOffset();
  const sign = east >= 0 ? '+' : '-';
  const offset = Math.abs(east);
  return `${local}${sign}${twoDigits(Math.floor(offset / 60))}:${twoDigits(offset % 60)}`;
}
