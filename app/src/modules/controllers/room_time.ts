// Date-time reading and the room list's texts for a scene's start.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time (date and time joined by a space or a "T"; local time when it
 * carries no zone). Returns null for anything else, including impossible dates such as
 * 2024-02-30, which `Date` would silently roll over.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years below 100 would otherwise map to 19xx
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') offsetMinutes = -offsetMinutes;
    }
    date = new Date(
      Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000,
    );
  }
  // The calendar check: a rolled-over day means the date does not exist.
  const check = zone === undefined ? date : new Date(Date.UTC(year, month - 1, day));
  const [cy, cm, cd] =
    zone === undefined
      ? [check.getFullYear(), check.getMonth(), check.getDate()]
      : [check.getUTCFullYear(), check.getUTCMonth(), check.getUTCDate()];
  if (cy !== year || cm !== month - 1 || cd !== day) return null;
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" in the device's local time. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The countdown to a start: whole days, hours and minutes, each only when above zero
 * ("1天5分钟"); empty when the start has come or less than one whole second remains.
 */
export function countdownText(nowMs: number, startMs: number): string {
  const d = startMs - nowMs;
  if (d < SECOND) return '';
  const days = Math.floor(d / DAY);
  const hours = Math.floor(d / HOUR) % 24;
  const minutes = Math.floor(d / MINUTE) % 60;
  return (
    (days > 0 ? `${days}天` : '') +
    (hours > 0 ? `${hours}小时` : '') +
    (minutes > 0 ? `${minutes}分钟` : '')
  );
}
