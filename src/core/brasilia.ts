/**
 * Brasília time, where B3 trades: the clock of the quiet hours, and the clock MetaTrader
 * stamps the bars with (their `time` is Brasília's date and time written as if it were UTC).
 * The zone has kept UTC−3 all year since 2019; the zone database is asked anyway, so a
 * return of daylight saving follows the device's own time data.
 */
const ZONE = 'America/Sao_Paulo';
const HOUR_MS = 3_600_000;
const FALLBACK_OFFSET_MS = -3 * HOUR_MS;

let zoneParts: Intl.DateTimeFormat | null | undefined;
/** Offset by UTC hour: Brasília's changes of offset fall on whole hours. */
const offsets = new Map<number, number>();

function formatter(): Intl.DateTimeFormat | null {
  if (zoneParts !== undefined) return zoneParts;
  try {
    zoneParts = new Intl.DateTimeFormat('en-US', {
      timeZone: ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    // An engine without zone data: the fixed offset B3 has kept since 2019.
    zoneParts = null;
  }
  return zoneParts;
}

/** `ms` on a whole second. */
function offsetOf(ms: number): number {
  const zone = formatter();
  if (!zone) return FALLBACK_OFFSET_MS;
  const parts: Record<string, number> = {};
  for (const part of zone.formatToParts(ms)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  const offset = wall - ms;
  return Number.isFinite(offset) ? offset : FALLBACK_OFFSET_MS;
}

/** Brasília's date and time at the instant `ms`, as milliseconds of a UTC clock showing them. */
export function brasiliaWallMs(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    offset = offsetOf(hour * HOUR_MS);
    if (offsets.size >= 512) offsets.clear();
    offsets.set(hour, offset);
  }
  return ms + offset;
}

/** Day of the week (0 Sunday … 6 Saturday) and minute of the day in Brasília at `ms`. */
export function brasiliaClock(ms: number): { weekday: number; minute: number } {
  const wall = new Date(brasiliaWallMs(ms));
  return { weekday: wall.getUTCDay(), minute: wall.getUTCHours() * 60 + wall.getUTCMinutes() };
}
