import type { PlatformInfo } from '../../../platform/platform_info';
import type { ToastService } from '../../../platform/toast';
import type { UrlLauncher } from '../../../platform/url_launcher';
import { debugLog } from '../../../utils/debug_log';
import { coordinateOf, type Place } from '../../domain/poi';

/** Shown when neither navigation app can take its address. */
export const UNSUPPORTED_MAP_APP_TOAST = '仅支持高德/百度地图';
/** Message of the failure `openMapApp` completes with when neither app can be opened. */
export const MAP_APP_LAUNCH_FAILURE = '无法调起高德地图';

/** Expands JavaScript's exponent form ("1.5e-7", "1e+21") into plain digits. */
function withoutExponent(text: string): string {
  const [, sign, intPart, fracPart = '', exponent] = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text) ?? [];
  if (sign === undefined || intPart === undefined || exponent === undefined) return text;
  const digits = intPart + fracPart;
  const pointAt = intPart.length + Number(exponent);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/**
 * The shortest decimal text that reads back as the same double, always with a decimal point:
 * 31 → "31.0", 30.5 → "30.5", 0 → "0.0". Never in exponent form, which the map apps don't parse.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

// Lone surrogates cannot be written as UTF-8; they stand for U+FFFD instead of failing.
// Pairs match first, so a surrogate matched on its own has no partner (no lookbehind: Safari 15).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const wellFormed = (unit: string) => (unit.length === 2 ? unit : '\uFFFD');

/**
 * Percent-encodes a text as a URI component over its UTF-8 bytes: only A–Z, a–z, 0–9 and
 * - _ . ! ~ * ' ( ) stay as they are, every other byte becomes %XX (upper-case hex).
 * The name is historical: the result is no Base64.
 */
export function toBase64String(text: string): string {
  const encoded = encodeURIComponent(text.replace(SURROGATES, wellFormed));
  debugLog(encoded);
  return encoded;
}

// The Android apps take titles as they are (Chinese text and spaces included), but a title is
// outside input (search results, names the user types), so the few characters that would change
// the address's structure are escaped. Both apps decode percent-escapes.
//   %  starts an escape: a literal one would be misread ("100%", or a name containing "%26")
//   &  ends the parameter: "A&dlat=0" would add or override parameters
//   #  starts the fragment: everything after it would be cut off
//   +  is read as a space by form decoding
const QUERY_STRUCTURE = /[%&#+]/g;
//   |  (Baidu) separates the name from "latlng:", so "A|latlng:0,0" would forge the position;
//      (AMap) separates the via names of a whole-route address
const BAR_QUERY_STRUCTURE = /[%&#+|]/g;

const percentEscape = (ch: string): string =>
  `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

function titleText(place: Place, structure: RegExp): string {
  return (place.title ?? '').replace(structure, percentEscape);
}

const lat = (place: Place): string => doubleText(coordinateOf(place).latitude);
const lng = (place: Place): string => doubleText(coordinateOf(place).longitude);

/** AMap address for Android. */
export function getAMapUrl(from: Place, to: Place): string {
  return (
    `amapuri://route/plan/?sid=&slat=${lat(from)}&slon=${lng(from)}&sname=${titleText(from, QUERY_STRUCTURE)}` +
    `&did=&dlat=${lat(to)}&dlon=${lng(to)}&dname=${titleText(to, QUERY_STRUCTURE)}&dev=0&t=0`
  );
}

/** AMap address for iOS. */
export function getAMapUrlIos(from: Place, to: Place): string {
  return (
    `iosamap://path?sourceApplication=applicationName&sid=&slat=${lat(from)}&slon=${lng(from)}` +
    `&sname=${toBase64String(from.title ?? '')}&did=&dlat=${lat(to)}&dlon=${lng(to)}` +
    `&dname=${toBase64String(to.title ?? '')}&dev=0&t=0`
  );
}

// AMap's coordinates are GCJ-02; Baidu Maps reads undeclared ones (and bd09ll) as BD-09, which
// puts every place several hundred metres off. Both Baidu addresses declare the datum.

/** Baidu Maps address for Android. */
export function getBaiduMapUrl(from: Place, to: Place): string {
  return (
    `baidumap://map/direction?origin=name:${titleText(from, BAR_QUERY_STRUCTURE)}|latlng:${lat(from)},${lng(from)}` +
    `&destination=name:${titleText(to, BAR_QUERY_STRUCTURE)}|latlng:${lat(to)},${lng(to)}` +
    '&coord_type=gcj02&mode=driving&sy=3&index=0&target=1&src=andr.baidu.openAPIdemo'
  );
}

/** Baidu Maps address for iOS; it carries no titles. */
export function getBaiduMapUrlIos(from: Place, to: Place): string {
  return (
    `baidumap://map/direction?origin=${lat(from)},${lng(from)}&destination=${lat(to)},${lng(to)}` +
    '&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo'
  );
}

// ---- the whole route: origin, destination and the places between as via points ----

/** Most via points a whole-route address carries: a plan has at most nine places. */
export const MAX_VIA_POINTS = 7;

function routeEnds(places: readonly Place[]): { first: Place; last: Place; via: readonly Place[] } {
  const first = places[0];
  const last = places[places.length - 1];
  if (places.length < 2 || !first || !last) throw new Error('a route needs two places or more');
  const via = places.slice(1, -1);
  if (via.length > MAX_VIA_POINTS) throw new Error(`at most ${MAX_VIA_POINTS} via points`);
  return { first, last, via };
}

/** Inserts `part` directly before `marker`, which the leg address carries once. */
function insertBefore(address: string, marker: string, part: string): string {
  const at = address.lastIndexOf(marker);
  if (at < 0) throw new Error(`no ${marker} in the leg address`);
  return address.slice(0, at) + part + address.slice(at);
}

function amapVia(via: readonly Place[], name: (place: Place) => string): string {
  if (via.length === 0) return '';
  return (
    `&vian=${via.length}&vialons=${via.map(lng).join('|')}&vialats=${via.map(lat).join('|')}` +
    `&vianames=${via.map(name).join('|')}`
  );
}

/** Baidu's via points: the compact JSON text, percent-encoded as one parameter value. */
function baiduVia(via: readonly Place[]): string {
  if (via.length === 0) return '';
  const points = via.map(
    (place) => `{"name":${JSON.stringify(place.title ?? '')},"lat":${lat(place)},"lng":${lng(place)}}`,
  );
  return `&viaPoints=${toBase64String(`{"viaPoints":[${points.join(',')}]}`)}`;
}

/** AMap whole-route address for Android. */
export function getAMapRouteUrl(places: readonly Place[]): string {
  const { first, last, via } = routeEnds(places);
  return insertBefore(
    getAMapUrl(first, last),
    '&dev=0&t=0',
    amapVia(via, (place) => titleText(place, BAR_QUERY_STRUCTURE)),
  );
}

/** AMap whole-route address for iOS. */
export function getAMapRouteUrlIos(places: readonly Place[]): string {
  const { first, last, via } = routeEnds(places);
  return insertBefore(
    getAMapUrlIos(first, last),
    '&dev=0&t=0',
    amapVia(via, (place) => toBase64String(place.title ?? '')),
  );
}

/** Baidu Maps whole-route address for Android. */
export function getBaiduMapRouteUrl(places: readonly Place[]): string {
  const { first, last, via } = routeEnds(places);
  return insertBefore(getBaiduMapUrl(first, last), '&mode=driving', baiduVia(via));
}

/** Baidu Maps whole-route address for iOS. */
export function getBaiduMapRouteUrlIos(places: readonly Place[]): string {
  const { first, last, via } = routeEnds(places);
  return insertBefore(getBaiduMapUrlIos(first, last), '&mode=driving', baiduVia(via));
}

/** The whole route's addresses in the form of the platform. */
function routeChoice(places: readonly Place[], ios: boolean): MapAppChoice {
  return ios
    ? { amap: getAMapRouteUrlIos(places), baidu: getBaiduMapRouteUrlIos(places) }
    : { amap: getAMapRouteUrl(places), baidu: getBaiduMapRouteUrl(places) };
}

/** Hands the whole route over, with the same choice of app, toast and failure as a leg. */
export async function openMapAppRoute(places: readonly Place[], deps: MapAppDeps): Promise<void> {
  await handOver(routeChoice(places, deps.platform.isIOS()), deps);
}

/** Tells the user that only the two supported navigation apps can take a leg. */
export function showMsgByToast(toast: ToastService): void {
  toast.show(UNSUPPORTED_MAP_APP_TOAST);
}

/** The two addresses of one hand-off, in the form of the running platform. */
export interface MapAppChoice {
  amap: string;
  baidu: string;
}

export interface MapAppDeps {
  launcher: UrlLauncher;
  platform: PlatformInfo;
  toast: ToastService;
  /**
   * In a browser: lets the user pick the app. No page can ask which apps are installed, and a
   * second custom-scheme launch that does not come from a fresh tap is refused.
   */
  choose?(choice: MapAppChoice): void;
}

/** The leg's addresses: the iOS forms on iOS (an iPhone's browser included), else the Android ones. */
function legChoice(from: Place, to: Place, ios: boolean): MapAppChoice {
  return ios
    ? { amap: getAMapUrlIos(from, to), baidu: getBaiduMapUrlIos(from, to) }
    : { amap: getAMapUrl(from, to), baidu: getBaiduMapUrl(from, to) };
}

/**
 * Hands the leg from → to to AMap, or to Baidu Maps when AMap can't take it. When neither can,
 * shows one toast and fails with "无法调起高德地图". A launcher failure ends it with that failure.
 * In a browser the choice goes to `deps.choose`.
 */
export async function openMapApp(from: Place, to: Place, deps: MapAppDeps): Promise<void> {
  await handOver(legChoice(from, to, deps.platform.isIOS()), deps);
}

/** AMap first, then Baidu Maps; in a browser the user picks one instead. */
async function handOver({ amap, baidu }: MapAppChoice, deps: MapAppDeps): Promise<void> {
  if (deps.platform.name === 'web' && deps.choose) {
    deps.choose({ amap, baidu });
    return;
  }
  if (await deps.launcher.canOpen(amap)) {
    await deps.launcher.open(amap);
    return;
  }
  if (await deps.launcher.canOpen(baidu)) {
    await deps.launcher.open(baidu);
    return;
  }
  showMsgByToast(deps.toast);
  throw new Error(MAP_APP_LAUNCH_FAILURE);
}
