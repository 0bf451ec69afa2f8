import { describe, expect, it } from 'vitest';
import type { PlanDetails } from '../../domain/plan_details';
import { historyEntryText } from './history_entry_text';

// Local times throughout: the entry shows the time where the phone is.
const NOW = new Date(2026, 11, 20, 18, 30);
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
const details = (plannedAt: number | null, length: number | null): PlanDetails => ({
  startPlace: null,
  endPlace: null,
  plannedAt,
  length,
});

describe('history entry text', () => {
  it.each<[string, PlanDetails | null, string | null]>([
    ['today', details(at(2026, 11, 20, 14, 5), 54380), '12月20日 14:05 · 54.38 km'],
    ['earlier this year, small hours', details(at(2026, 0, 3, 9, 7), 1005), '1月3日 09:07 · 1.01 km'],
    ['last year', details(at(2025, 11, 31, 23, 59), 125), '2025年12月31日 23:59 · 0.13 km'],
    ['next year (a clock set back since)', details(at(2027, 0, 1, 0, 0), 0), '2027年1月1日 00:00 · 0.00 km'],
    ['a length without a time', details(null, 54380), '54.38 km'],
    ['a time without a length', details(at(2026, 11, 20, 14, 5), null), '12月20日 14:05'],
    ['a plan saved before plans kept these', null, null],
    ['details with neither', details(null, null), null],
  ])('%s', (_, planned, text) => {
    expect(historyEntryText(planned, NOW)).toBe(text);
  });
});
