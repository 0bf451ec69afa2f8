import type { Place } from '../../domain/poi';
import { doubleText } from './map_app_links';

// How the result screen writes its figures and names.

export const UNNAMED_PLACE = '途经点';
/** Shown after "的士价格： " when the route service reports no taxi cost. */
export const NO_TAXI_COST = '—';

/**
 * Metres as kilometres with exactly two decimals and " km": 125 → "0.13 km", 987 → "0.99 km".
 * Rounds the exact value of the metres divided by 1000 (no binary division in between), an exact
 * tie upwards, so 1005 m is 1.01 km.
 */
export function formatKm(metres: number): string {
  if (!Number.isFinite(metres)) return `${metres} km`;
  const negative = metres < 0;
  // toFixed(60) writes the double's exact decimal value for every magnitude that can round to a
  // tie (a tie needs a whole number of metres ending in 5); above 1e21 the value is whole.
  const fixed = Math.abs(metres) < 1e21 ? Math.abs(metres).toFixed(60) : BigInt(Math.abs(metres)).toString();
  const [whole, fraction = ''] = fixed.split('.');
  const scaled = BigInt(whole + fraction.padEnd(60, '0')); // metres × 10^60
  const unit = 10n ** 61n; // 10 m, i.e. one hundredth of a kilometre, × 10^60
  let hundredths = scaled / unit;
  if ((scaled % unit) * 2n >= unit) hundredths += 1n;
  const digits = hundredths.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return `${negative && hundredths > 0n ? '-' : ''}${text} km`;
}

/** The taxi cost as the shortest decimal that reads back the same, with ".0" after a whole number. */
export function formatTaxiCost(cost: number | null): string {
  return cost === null ? NO_TAXI_COST : doubleText(cost);
}

/** A place's name in the legs; a place without a title is "途经点". */
export const placeName = (place: Place | undefined): string => place?.title || UNNAMED_PLACE;
