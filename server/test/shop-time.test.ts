import { describe, expect, it } from 'vitest';
import { ShopTime } from '../src/shop-time';

describe('the shop’s calendar', () => {
  const shanghai = new ShopTime('Asia/Shanghai');
  it('writes times and dates in the shop’s zone', () => {
    const t = Date.UTC(2025, 0, 31, 16, 0, 0); // midnight of 1 February in Shanghai
    expect(shanghai.dateTime(t)).toBe('2025-02-01 00:00:00');
    expect(shanghai.date(t)).toBe('2025-02-01');
    expect(new ShopTime('UTC').date(t)).toBe('2025-01-31');
  });

  it('follows a zone across its change to summer time', () => {
    const berlin = new ShopTime('Europe/Berlin');
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 0, 59, 59))).toBe('2025-03-30 01:59:59');
    expect(berlin.dateTime(Date.UTC(2025, 2, 30, 1, 0, 0))).toBe('2025-03-30 03:00:00');
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 0, 59, 59))).toBe('2025-10-26 02:59:59');
    expect(berlin.dateTime(Date.UTC(2025, 9, 26, 1, 0, 0))).toBe('2025-10-26 02:00:00');
  });

  it.each([
    [Date.UTC(2025, 0, 15), 0, '2025-01-01', '2025-01-31'],
    [Date.UTC(2025, 0, 15), -1, '2024-12-01', '2024-12-31'],
    [Date.UTC(2024, 2, 1), -1, '2024-02-01', '2024-02-29'],
    [Date.UTC(2025, 2, 1), -1, '2025-02-01', '2025-02-28'],
  ])('gives the month of %s moved by %s', (t, offset, start, end) => {
    expect(shanghai.month(t, offset)).toEqual({ start, end });
  });
});
