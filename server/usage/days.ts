// The report counts by the day as it was in Paris, where the wholesaler works.

const PARIS_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// The collector asks for the day of every hit, mostly the same one: the last day found is kept
// with the instants it begins and ends.
let lastDay = '';
let lastStart = 0;
let lastEnd = 0;

/** YYYY-MM-DD in Europe/Paris. */
export function parisDay(at: Date): string {
  const time = at.getTime();
  if (time >= lastStart && time < lastEnd) return lastDay;
  lastDay = PARIS_DAY.format(at);
  lastStart = parisDayStart(lastDay);
  lastEnd = parisDayStart(nextDay(lastDay));
  return lastDay;
}

/** The calendar day after a YYYY-MM-DD day. */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day written YYYY-MM-DD, or undefined. */
export function readDay(text: string): string | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : undefined;
}

const PARIS_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** How far the Paris clock is ahead of UTC at that instant, in ms. */
function parisOffset(at: number): number {
  const part = Object.fromEntries(
    PARIS_CLOCK.formatToParts(at).map(({ type, value }) => [type, Number(value)]),
  );
  return (
    Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute) - Math.floor(at / 60_000) * 60_000
  );
}

/** The instant a Paris day (YYYY-MM-DD) begins. Paris changes its clocks at night, never at midnight. */
export function parisDayStart(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date);
  return midnightUtc - parisOffset(midnightUtc - parisOffset(midnightUtc));
}
