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

/**
 * One point a plan can visit. Places are shared by reference: two references are the same
 * place only when they are the same object, never by comparing fields.
 */
export class Place implements PlaceFields {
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

  constructor(fields: Partial<PlaceFields> = {}) {
    for (const name of PLACE_FIELD_NAMES) {
      const value = fields[name];
      if (value !== undefined) (this as Record<string, unknown>)[name] = value;
    }
  }
}
