import { describe, expect, it } from 'vitest';
import { formatDuration, formatKm, formatLegFigures, formatTaxiCost } from './result_format';

describe('number formats', () => {
  it.each([
    [0, '0.00 km'],
    [12, '0.01 km'],
    [987, '0.99 km'],
    [125, '0.13 km'],
    [15, '0.02 km'],
    [1005, '1.01 km'],
    [4500, '4.50 km'],
    [1234567.8, '1234.57 km'],
    [4994.9, '4.99 km'],
    // A figure that is not a number is never shown as one.
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NEGATIVE_INFINITY, '—'],
  ])('%s m is %s', (metres, text) => {
    expect(formatKm(metres)).toBe(text);
  });

  it.each([
    [0, '0.0'],
    [23, '23.0'],
    [17.5, '17.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('taxi cost %s is %s', (cost, text) => {
    expect(formatTaxiCost(cost)).toBe(text);
  });

  it.each([
    [0, '1分钟'],
    [29, '1分钟'],
    [59, '1分钟'],
    [60, '1分钟'],
    [89, '1分钟'],
    [90, '2分钟'], // a half minute rounds up
    [2880, '48分钟'],
    [3569, '59分钟'],
    [3570, '1小时0分'], // 59.5 minutes round to the hour
    [3599, '1小时0分'],
    [3600, '1小时0分'],
    [3630, '1小时1分'],
    [9060, '2小时31分'],
    [12300, '3小时25分'],
    [90000, '25小时0分'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('time %s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [219210, 9060, '车程: 219.21 km · 2小时31分'],
    [0, 0, '车程: 0.00 km · 1分钟'],
    [219210, null, '车程: 219.21 km'],
  ])('a leg of %s m and %s s reads %s', (metres, seconds, text) => {
    expect(formatLegFigures(metres, seconds)).toBe(text);
  });
});
