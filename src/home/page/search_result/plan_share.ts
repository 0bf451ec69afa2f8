import { debugLog } from '../../../utils/debug_log';
import { describeError } from '../../../utils/settle';
import { decodePlan, PLAN_FRAGMENT, planLink } from '../../domain/plan_link';
import { coordinateOf, type Place } from '../../domain/poi';
import type { WaypointPlan } from '../home/home_view';
import { placeName } from './result_format';
import { CARD_LINK_MAX_LENGTH } from './share_card_code';

/** The share sheet's title for a plan link. */
export const PLAN_SHARE_TITLE = 'Lumeo 路线';
/** Shown when the link went to the clipboard because there is no share sheet. */
export const LINK_COPIED_TOAST = '链接已复制';
/** Before the places when the share card's QR code holds the plan as text. */
export const PLAN_TEXT_PREFIX = 'Lumeo 路线：';

/** The places' names in the given order, joined by " → ". */
export const placesText = (order: readonly Place[]): string => order.map(placeName).join(' → ');

/**
 * The link of a plan (its waypoint set in adding order and its marks) on the public address; null
 * without an address, or for a plan no link can carry (a place without a coordinate).
 */
export function sharedPlanLink(homeUrl: string | null, plan: WaypointPlan | undefined): string | null {
  if (homeUrl === null || plan === undefined) return null;
  const mark = (place: Place | null) => {
    const index = place === null ? -1 : plan.places.indexOf(place);
    return index < 0 ? null : index;
  };
  try {
    return planLink(homeUrl, {
      places: plan.places.map((place) => ({ title: place.title ?? '', ...coordinateOf(place) })),
      start: mark(plan.start),
      end: mark(plan.end),
    });
  } catch (error) {
    debugLog(`no plan link: ${describeError(error)}`);
    return null;
  }
}

/**
 * What the share card's QR code holds: the link, or without one the plan as text. A link longer
 * than the card's code holds becomes the same plan's link with its titles cut shorter; null when
 * even that does not fit (an address too long).
 */
export function cardCodeText(link: string | null, order: readonly Place[]): string | null {
  if (link === null) return `${PLAN_TEXT_PREFIX}${placesText(order)}`;
  if (link.length <= CARD_LINK_MAX_LENGTH) return link;
  const at = link.indexOf(PLAN_FRAGMENT);
  try {
    const plan = decodePlan(link.slice(at + PLAN_FRAGMENT.length));
    return planLink(link.slice(0, at), plan, CARD_LINK_MAX_LENGTH);
  } catch (error) {
    debugLog(`no link for the share card: ${describeError(error)}`);
    return null;
  }
}
