import { planDetails } from '../home/domain/plan_details';
import type { Place } from '../home/domain/poi';
import { encodeHistory, isWritablePlan } from './sputil';

/**
 * What makes two history entries the same plan: the places as stored, in their order, and which of
 * them were the start and the end. Time and length are not part of it. Null for a plan that cannot
 * be written, which equals nothing.
 */
export function planEntryKey(plan: readonly Place[]): string | null {
  if (!isWritablePlan(plan)) return null;
  const details = planDetails(plan);
  const at = (place: Place | null | undefined): number => (place ? plan.indexOf(place) : -1);
  return `${at(details?.startPlace)},${at(details?.endPlace)},${encodeHistory([plan])}`;
}

/** Where in `plans` an entry equal to `plan` is, the one nearest `near`; -1 when none is. */
export function equalEntryIndex(
  plans: readonly (readonly Place[])[],
  plan: readonly Place[],
  near = 0,
): number {
  const wanted = planEntryKey(plan);
  if (wanted === null) return -1;
  let best = -1;
  plans.forEach((candidate, i) => {
    if (planEntryKey(candidate) !== wanted) return;
    if (best < 0 || Math.abs(i - near) < Math.abs(best - near)) best = i;
  });
  return best;
}
