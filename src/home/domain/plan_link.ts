import { isValidCoordinate } from './poi';

/**
 * The plan link: the app's public address, `#plan=` and a compact text of one plan (its places'
 * titles and coordinates in adding order, and which place is the start and which the end).
 * docs/plan_link.md describes the form; this module is its one reader and writer.
 */

/** One place a link carries: its title and its coordinate in degrees, to six decimals. */
export interface LinkedPlace {
  title: string;
  latitude: number;
  longitude: number;
}

/** A plan as a link carries it; `start` and `end` are indexes into `places`, or null. */
export interface LinkedPlan {
  places: LinkedPlace[];
  start: number | null;
  end: number | null;
}

export const PLAN_FRAGMENT = '#plan=';
export const PLAN_LINK_VERSION = 1;
export const MIN_LINKED_PLACES = 2;
export const MAX_LINKED_PLACES = 9;
/** A fragment longer than this is refused unread. */
export const MAX_PLAN_FRAGMENT_LENGTH = 4000;

/** A link this app cannot open; nothing of it is used. */
export class UnreadablePlanLinkError extends Error {
  constructor(reason: string) {
    super(`unreadable plan link: ${reason}`);
    this.name = 'UnreadablePlanLinkError';
  }
}

const MICRO = 1_000_000;
/** Bit 7 of the count byte: the titles are UTF-16LE rather than UTF-8. */
const UTF16_TITLES = 0x80;
/** Five 7-bit groups hold every delta the coordinate range allows, zig-zagged (below 2^30). */
const MAX_VARINT_BYTES = 5;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
// Pairs match first, so a surrogate matched on its own has no partner (no lookbehind: Safari 15).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const wellFormed = (unit: string) => (unit.length === 2 ? unit : '\uFFFD');

// ---- writing ----

function pushVarint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

/** Small magnitudes of either sign become small unsigned numbers: 0, -1, 1, -2 → 0, 1, 2, 3. */
const zigzag = (n: number): number => (n < 0 ? -2 * n - 1 : 2 * n);
const unzigzag = (n: number): number => (n % 2 === 1 ? -(n + 1) / 2 : n / 2);

/** Millionths of a degree; -0 would survive nowhere else, so it is written as 0. */
function micro(value: number): number {
  const m = Math.round(value * MICRO);
  return m === 0 ? 0 : m;
}

function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit & 0xff;
    bytes[2 * i + 1] = unit >> 8;
  }
  return bytes;
}

function toBase64Url(bytes: readonly number[]): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function markNibble(mark: number | null, count: number, what: string): number {
  if (mark === null) return 0;
  if (!Number.isInteger(mark) || mark < 0 || mark >= count) throw new RangeError(`plan link: ${what} mark`);
  return mark + 1;
}

/** The text after `#plan=` for a plan of two to nine places. Throws RangeError for anything else. */
export function encodePlan(plan: LinkedPlan): string {
  const count = plan.places.length;
  if (count < MIN_LINKED_PLACES || count > MAX_LINKED_PLACES) {
    throw new RangeError(`plan link: ${count} places`);
  }
  // Lone surrogates cannot be written as UTF-8; the replacement character stands in for them.
  const titles = plan.places.map((place) => place.title.replace(SURROGATES, wellFormed));
  const utf8 = titles.map((title) => new TextEncoder().encode(title));
  const wide = titles.map(utf16le);
  const size = (list: Uint8Array[]) => list.reduce((sum, bytes) => sum + bytes.length, 0);
  // Chinese names take two bytes each in UTF-16 and three in UTF-8; the shorter text is written.
  const useUtf16 = size(wide) < size(utf8);

  const out: number[] = [
    PLAN_LINK_VERSION,
    count | (useUtf16 ? UTF16_TITLES : 0),
    (markNibble(plan.start, count, 'start') << 4) | markNibble(plan.end, count, 'end'),
  ];
  let lat = 0;
  let lng = 0;
  for (const place of plan.places) {
    if (!isValidCoordinate(place)) throw new RangeError('plan link: a coordinate off the globe');
    const nextLat = micro(place.latitude);
    const nextLng = micro(place.longitude);
    // Places of one trip lie close together, so each is written as its step from the one before.
    pushVarint(out, zigzag(nextLat - lat));
    pushVarint(out, zigzag(nextLng - lng));
    lat = nextLat;
    lng = nextLng;
  }
  for (const bytes of useUtf16 ? wide : utf8) {
    pushVarint(out, bytes.length);
    for (const byte of bytes) out.push(byte);
  }
  return toBase64Url(out);
}

/** The whole link: the public address (no fragment of its own), `#plan=` and the plan's text. */
export function planLink(homeUrl: string, plan: LinkedPlan): string {
  return `${homeUrl}${PLAN_FRAGMENT}${encodePlan(plan)}`;
}

// ---- reading ----

function fromBase64Url(text: string): Uint8Array {
  if (!BASE64URL.test(text) || text.length % 4 === 1) throw new UnreadablePlanLinkError('not base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class ByteReader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  byte(): number {
    const value = this.bytes[this.at];
    if (value === undefined) throw new UnreadablePlanLinkError('ends early');
    this.at++;
    return value;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
    throw new UnreadablePlanLinkError('number too long');
  }

  take(length: number): Uint8Array {
    if (length > this.bytes.length - this.at) throw new UnreadablePlanLinkError('ends early');
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }
}

function readMark(nibble: number, count: number): number | null {
  if (nibble === 0) return null;
  if (nibble > count) throw new UnreadablePlanLinkError('mark beyond the places');
  return nibble - 1;
}

function readTitle(bytes: Uint8Array, wide: boolean): string {
  try {
    if (!wide) return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    if (bytes.length % 2 === 1) throw new Error('odd length');
    return new TextDecoder('utf-16le', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new UnreadablePlanLinkError('title is not text');
  }
}

/**
 * Reads the text after `#plan=`. Everything is checked before anything is returned: another
 * version, fewer than two or more than nine places, a coordinate out of range, a broken title or
 * anything left over refuses the whole link.
 */
export function decodePlan(text: string): LinkedPlan {
  if (text.length > MAX_PLAN_FRAGMENT_LENGTH) throw new UnreadablePlanLinkError('too long');
  const reader = new ByteReader(fromBase64Url(text));
  const version = reader.byte();
  if (version !== PLAN_LINK_VERSION) throw new UnreadablePlanLinkError(`version ${version}`);
  const countByte = reader.byte();
  if ((countByte & ~(UTF16_TITLES | 0x0f)) !== 0) throw new UnreadablePlanLinkError('unknown flags');
  const count = countByte & 0x0f;
  if (count < MIN_LINKED_PLACES || count > MAX_LINKED_PLACES) {
    throw new UnreadablePlanLinkError(`${count} places`);
  }
  const marks = reader.byte();
  const start = readMark(marks >> 4, count);
  const end = readMark(marks & 0x0f, count);

  const coordinates: { latitude: number; longitude: number }[] = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < count; i++) {
    lat += unzigzag(reader.varint());
    lng += unzigzag(reader.varint());
    const coordinate = { latitude: (lat === 0 ? 0 : lat) / MICRO, longitude: (lng === 0 ? 0 : lng) / MICRO };
    // Checked at each step: a place beyond the range could bring the next one back into it.
    if (!isValidCoordinate(coordinate)) throw new UnreadablePlanLinkError('coordinate out of range');
    coordinates.push(coordinate);
  }
  const wide = (countByte & UTF16_TITLES) !== 0;
  const places = coordinates.map(
    (coordinate): LinkedPlace => ({ title: readTitle(reader.take(reader.varint()), wide), ...coordinate }),
  );
  if (!reader.done) throw new UnreadablePlanLinkError('bytes left over');
  return { places, start, end };
}

/**
 * The plan of an address's fragment (`location.hash`): null when the fragment is no plan link at
 * all, the plan when it reads, UnreadablePlanLinkError when it is a plan link that does not.
 */
export function readPlanFragment(hash: string): LinkedPlan | null {
  if (!hash.startsWith(PLAN_FRAGMENT)) return null;
  if (hash.length > MAX_PLAN_FRAGMENT_LENGTH) throw new UnreadablePlanLinkError('too long');
  return decodePlan(hash.slice(PLAN_FRAGMENT.length));
}
