// Dates as the orders store them, on the deployment's wall clock (TIME_ZONE).

function parts(instant: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {};
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  for (const p of f.formatToParts(new Date(instant)))
    if (p.type !== 'literal') out[p.type] = p.value;
  return out;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS" without a zone, so lists sort on it as text. */
export function localIso(instant: number, timeZone: string): string {
  const p = parts(instant, timeZone);
  const ms = String(((instant % 1000) + 1000) % 1000).padStart(3, '0');
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${ms}`;
}

/** The zone's calendar day holding `instant`, as "dd/MM/yyyy". */
export function localDay(instant: number, timeZone: string): string {
  const p = parts(instant, timeZone);
  return `${p.day}/${p.month}/${p.year}`;
}
