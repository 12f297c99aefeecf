// Day ends in the deployment's one time zone (TIME_ZONE): an event's day ends at midnight where
// the clubs are, not where the server's clock happens to be set.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant the zone's clock shows midnight starting the given calendar day. */
function midnight(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  let instant = guess - offsetAt(guess, timeZone);
  // Once more, in case the offset changed between the guess and the answer (summer time).
  instant = guess - offsetAt(instant, timeZone);
  return instant;
}

/** The end of a "dd/MM/yyyy" day in the zone (the next midnight), or null for no valid date. */
export function dayEnd(date: unknown, timeZone: string): number | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  return midnight(year, month, day + 1, timeZone);
}

/** The end of the zone's calendar day that holds `instant`. */
export function dayEndOf(instant: number, timeZone: string): number {
  const local = new Date(instant + offsetAt(instant, timeZone));
  return midnight(
    local.getUTCFullYear(),
    local.getUTCMonth() + 1,
    local.getUTCDate() + 1,
    timeZone,
  );
}
