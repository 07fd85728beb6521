// Times as the phone's clock shows them.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A time in milliseconds since the epoch as local date and time, "2026-12-20 08:05". */
export function formatLocalDateTime(time: number): string {
  const at = new Date(time);
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
