import { describe, expect, it } from 'vitest';
import {
  countdownText,
  formatDateTime,
  parseDateTime,
} from '../../src/modules/controllers/room_time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('countdownText', () => {
  it.each([
    ['1 d 0 h 5 min 30 s', D + 5 * M + 30 * S, '1天5分钟'],
    ['2 d 3 h 4 min', 2 * D + 3 * H + 4 * M, '2天3小时4分钟'],
    ['exactly 1 h', H, '1小时'],
    ['1 h 59.999 s (seconds never shown)', H + 59_999, '1小时'],
    ['59 s', 59 * S, ''],
    ['exactly 1 s', S, ''],
    ['under 1 s', 999, ''],
    ['the start itself', 0, ''],
    ['a start that has passed', -5 * M, ''],
  ])('%s → %j', (_name, remaining, expected) => {
    const now = Date.UTC(2026, 0, 1);
    expect(countdownText(now, now + remaining)).toBe(expected);
  });
});

describe('parseDateTime', () => {
  it('reads local time with a space or a T, and a zone when given', () => {
    const local = new Date(2026, 11, 24, 20, 5, 9).getTime();
    expect(parseDateTime('2026-12-24 20:05:09')?.getTime()).toBe(local);
    expect(parseDateTime('2026-12-24T20:05:09')?.getTime()).toBe(local);
    expect(parseDateTime('2026-12-24T20:05')?.getTime()).toBe(
      new Date(2026, 11, 24, 20, 5).getTime(),
    );
    expect(parseDateTime('2026-12-24T20:05:09Z')?.getTime()).toBe(Date.UTC(2026, 11, 24, 20, 5, 9));
    expect(parseDateTime('2026-12-24T20:05:09+08:00')?.getTime()).toBe(
      Date.UTC(2026, 11, 24, 12, 5, 9),
    );
    expect(parseDateTime('2026-12-24 20:05:09.250')?.getTime()).toBe(local + 250);
  });

  it.each([
    '',
    'tomorrow',
    '2026-02-30 10:00:00',
    '2026-13-01 10:00:00',
    '2026-12-24 24:00:00',
    '24/12/2026',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('formats back as yyyy-MM-dd HH:mm:ss', () => {
    expect(formatDateTime(parseDateTime('2026-01-02T03:04:05')!)).toBe('2026-01-02 03:04:05');
  });
});
