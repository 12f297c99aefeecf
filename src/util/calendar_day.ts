// Whether a "dd/MM/yyyy" text names a day of the calendar. Kept free of the client's other
// helpers so that the server's rules can ask it too.

const LAST_YEAR = 2050;

function integer(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Days of a month (1 to 12) of a Gregorian year. */
export function daysOfMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A real day up to the end of 2050: 31/02 and 29/02 of a common year are not. */
export function isCalendarDay(text: string): boolean {
  const parts = text.split('/');
  if (parts.length !== 3) return false;
  const [day, month, year] = parts.map(integer);
  if (day === undefined || month === undefined || year === undefined) return false;
  if (year < 1 || year > LAST_YEAR || month < 1 || month > 12) return false;
  return day >= 1 && day <= daysOfMonth(year, month);
}
