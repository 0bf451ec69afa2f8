import type { PlanDetails } from '../../domain/plan_details';
import { formatKm } from '../search_result/result_format';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The line under a history entry's places: when it was planned, in local time, and the length of
 * its shortest order, "12月20日 14:05 · 54.38 km"; the year leads only when it is not the year of
 * `now`. Null for a plan that has neither (one saved before plans kept them).
 */
export function historyEntryText(details: PlanDetails | null, now: Date): string | null {
  if (details === null) return null;
  const parts: string[] = [];
  if (details.plannedAt !== null) {
    const at = new Date(details.plannedAt);
    const year = at.getFullYear() === now.getFullYear() ? '' : `${at.getFullYear()}年`;
    parts.push(
      `${year}${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`,
    );
  }
  if (details.length !== null) parts.push(formatKm(details.length));
  return parts.length > 0 ? parts.join(' · ') : null;
}
