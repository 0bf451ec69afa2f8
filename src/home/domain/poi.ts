import {
  isIntegerToken,
  isJsonObject,
  numberToken,
  readJson,
  writeJsonInteger,
  writeJsonReal,
  writeJsonString,
} from '../../utils/json_text';

/** A position in degrees, double precision. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** The thirteen optional fields of a place, in their canonical (and JSON key) order. */
export interface PlaceFields {
  address: string | null;
  title: string | null;
  latLng: Coordinate | null;
  cityName: string | null;
  cityCode: string | null;
  provinceName: string | null;
  provinceCode: string | null;
  tel: string | null;
  poiId: string | null;
  businessArea: string | null;
  distance: number | null;
  adName: string | null;
  adCode: string | null;
}

export const PLACE_FIELD_NAMES = [
  'address',
  'title',
  'latLng',
  'cityName',
  'cityCode',
  'provinceName',
  'provinceCode',
  'tel',
  'poiId',
  'businessArea',
  'distance',
  'adName',
  'adCode',
] as const satisfies readonly (keyof PlaceFields)[];

/** The thirteen fields, set from the given ones and null otherwise; shared by Place and MPoi. */
abstract class PlaceRecord implements PlaceFields {
  address: string | null = null;
  title: string | null = null;
  latLng: Coordinate | null = null;
  cityName: string | null = null;
  cityCode: string | null = null;
  provinceName: string | null = null;
  provinceCode: string | null = null;
  tel: string | null = null;
  poiId: string | null = null;
  businessArea: string | null = null;
  distance: number | null = null;
  adName: string | null = null;
  adCode: string | null = null;

  protected constructor(fields: Partial<PlaceFields>) {
    for (const name of PLACE_FIELD_NAMES) {
      const value = fields[name];
      if (value !== undefined) (this as Record<string, unknown>)[name] = value;
    }
  }
}

/**
 * One point a plan can visit. Places are shared by reference: two references are the same
 * place only when they are the same object, never by comparing fields.
 */
export class Place extends PlaceRecord {
  constructor(fields: Partial<PlaceFields> = {}) {
    super(fields);
  }
}

/** Places in visiting order: the first is where the drive starts, the last where it ends. */
export type RouteOrder = readonly Place[];

/**
 * True when the place has a position on the globe: both degrees finite, latitude within −90…90 and
 * longitude within −180…180. A stored place may have anything else; such a place cannot be planned.
 */
export function hasValidCoordinate(place: Place): boolean {
  return isValidCoordinate(place.latLng);
}

/** The same check for a bare position (a plan link's, before it becomes a place). */
export function isValidCoordinate(at: Coordinate | null): boolean {
  if (!at) return false;
  const { latitude, longitude } = at;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The place's position, for code that cannot go on without one. */
export function coordinateOf(place: Place): Coordinate {
  if (!place.latLng) throw new Error('place has no coordinate');
  return place.latLng;
}

type TextFieldName = Exclude<(typeof PLACE_FIELD_NAMES)[number], 'latLng' | 'distance'>;

/** Every field but the coordinate and the distance holds a text. */
const TEXT_FIELD_NAMES = PLACE_FIELD_NAMES.filter(
  (name): name is TextFieldName => name !== 'latLng' && name !== 'distance',
);

/** Object.hasOwn, which Safari before 15.4 lacks. */
function hasOwn(object: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the supported Safari.
  return Object.prototype.hasOwnProperty.call(object, key);
}

function copyCoordinate(c: Coordinate | null): Coordinate | null {
  return c === null ? null : { latitude: c.latitude, longitude: c.longitude };
}

function readReal(latLng: Record<string, unknown>, key: 'latitude' | 'longitude'): number {
  const token = numberToken(latLng[key]);
  if (token === null || isIntegerToken(token)) {
    throw new Error(`place JSON: "latLng.${key}" must be a real number`);
  }
  const value = Number(token);
  if (!Number.isFinite(value)) throw new Error(`place JSON: "latLng.${key}" is out of range`);
  return value;
}

function textOrNull(value: string | null): string {
  return value === null ? 'null' : writeJsonString(value);
}

function diagnosticNumber(value: number): string {
  return Number.isFinite(value) ? writeJsonReal(value) : String(value);
}

/** The stored form of a Place: a plain value record with the same thirteen fields. */
export class MPoi extends PlaceRecord {
  constructor(fields: Partial<PlaceFields> = {}) {
    super(fields);
    this.latLng = copyCoordinate(this.latLng);
  }

  static fromPoi(place: Place): MPoi {
    return new MPoi(place);
  }

  /** A new Place; never the same object as any Place this record was made from. */
  toPoi(): Place {
    const place = new Place(this);
    place.latLng = copyCoordinate(this.latLng);
    return place;
  }

  /**
   * The compact JSON text: all thirteen keys in field order, null for absent values, coordinates
   * as real numbers. Throws (and writes nothing) when there is no coordinate.
   */
  toJson(): string {
    const c = this.latLng;
    if (c === null) throw new Error('place JSON: cannot write a place without "latLng"');
    let distance = 'null';
    if (this.distance !== null) {
      if (!Number.isSafeInteger(this.distance)) throw new Error('place JSON: "distance" must be an integer');
      distance = writeJsonInteger(this.distance);
    }
    return (
      `{"address":${textOrNull(this.address)},"title":${textOrNull(this.title)},` +
      `"latLng":{"latitude":${writeJsonReal(c.latitude)},"longitude":${writeJsonReal(c.longitude)}},` +
      `"cityName":${textOrNull(this.cityName)},"cityCode":${textOrNull(this.cityCode)},` +
      `"provinceName":${textOrNull(this.provinceName)},"provinceCode":${textOrNull(this.provinceCode)},` +
      `"tel":${textOrNull(this.tel)},"poiId":${textOrNull(this.poiId)},` +
      `"businessArea":${textOrNull(this.businessArea)},"distance":${distance},` +
      `"adName":${textOrNull(this.adName)},"adCode":${textOrNull(this.adCode)}}`
    );
  }

  /**
   * Reads a decoded object (see readJson: numbers must still be tokens). Missing keys read as
   * absent, unknown keys are ignored; any wrongly typed value fails the whole read.
   */
  static fromJson(value: unknown): MPoi {
    if (!isJsonObject(value)) throw new Error('place JSON: a place must be an object');
    const fields: Partial<PlaceFields> = {};
    for (const key of TEXT_FIELD_NAMES) {
      const v = hasOwn(value, key) ? value[key] : null;
      if (v !== null && typeof v !== 'string')
        throw new Error(`place JSON: "${key}" must be a string or null`);
      fields[key] = v;
    }
    const distance = hasOwn(value, 'distance') ? value.distance : null;
    if (distance !== null) {
      const token = numberToken(distance);
      const n = token !== null && isIntegerToken(token) ? Number(token) : Number.NaN;
      if (!Number.isSafeInteger(n)) throw new Error('place JSON: "distance" must be an integer or null');
      fields.distance = n === 0 ? 0 : n;
    }
    const latLng = hasOwn(value, 'latLng') ? value.latLng : null;
    if (latLng !== null) {
      if (!isJsonObject(latLng)) throw new Error('place JSON: "latLng" must be an object or null');
      if (Object.keys(latLng).length > 0) {
        fields.latLng = { latitude: readReal(latLng, 'latitude'), longitude: readReal(latLng, 'longitude') };
      }
    }
    return new MPoi(fields);
  }

  /** Reads one place from its JSON text. */
  static parse(text: string): MPoi {
    return MPoi.fromJson(readJson(text));
  }

  /** Diagnostic text only; absent values print as null. */
  override toString(): string {
    const c = this.latLng;
    const latLng =
      c === null
        ? 'null'
        : `Coordinate(latitude: ${diagnosticNumber(c.latitude)}, longitude: ${diagnosticNumber(c.longitude)})`;
    return (
      `Poi{address: ${this.address}, title: ${this.title}, latLng: ${latLng}, ` +
      `cityName: ${this.cityName}, cityCode: ${this.cityCode}, provinceName: ${this.provinceName}, ` +
      `provinceCode: ${this.provinceCode}, tel: ${this.tel}, poiId: ${this.poiId}, ` +
      `businessArea: ${this.businessArea}, distance: ${this.distance}, adName: ${this.adName}, ` +
      `adCode: ${this.adCode}}`
    );
  }
}
