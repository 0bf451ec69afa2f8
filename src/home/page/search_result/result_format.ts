import type { Place } from '../../domain/poi';
import { doubleText } from './map_app_links';

// How the result screen writes its figures and names.

export const UNNAMED_PLACE = '途经点';
/** Shown for a distance that is not a number: never "NaN km" on screen. */
export const NO_FIGURE = '—';
/** Shown after "的士价格： " when the route service reports no taxi cost. */
export const NO_TAXI_COST = '—';
/** Shown after "预计用时： " when the route service reports no time. */
export const NO_TIME = '—';

/**
 * Metres as kilometres with exactly two decimals and " km": 125 → "0.13 km", 987 → "0.99 km"; "—"
 * for a value that is not a finite number.
 * Rounds the exact value of the metres divided by 1000 (no binary division in between), an exact
 * tie upwards, so 1005 m is 1.01 km.
 */
export function formatKm(metres: number): string {
  if (!Number.isFinite(metres)) return NO_FIGURE;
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
  return cost === null || !Number.isFinite(cost) ? NO_TAXI_COST : doubleText(cost);
}

/**
 * Seconds as "48分钟" under an hour and "3小时25分" from an hour on. The time is rounded to the
 * nearest minute first (a half minute upwards) and then written, so 3599 s is "1小时0分"; anything
 * under half a minute still reads "1分钟". No time is "—".
 */
export function formatDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return NO_TIME;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** A leg's figures: "车程: 219.21 km · 2小时31分", or only the distance when there is no time. */
export function formatLegFigures(metres: number, seconds: number | null): string {
  const distance = `车程: ${formatKm(metres)}`;
  return seconds === null ? distance : `${distance} · ${formatDuration(seconds)}`;
}

/** A place's name in the legs; a place without a title is "途经点". */
export const placeName = (place: Place | undefined): string => place?.title || UNNAMED_PLACE;
