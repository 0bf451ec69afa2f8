/** A GB/T 2260 division: its six-digit code and name. */
export interface Division {
  code: string;
  name: string;
}

export interface CityDistricts {
  /** The city's own code, or null when the code list lacks the city. */
  code: string | null;
  name: string;
  /** A municipality's districts are its province's. */
  municipality: boolean;
  /** The district names of the outline source, in its order. */
  districts: string[];
}

/** Name of a division without its generic suffix, for matching renamed divisions. */
export function stem(name: string): string {
  return name.replace(/(市|区|县|旗|盟|州|地区|林区|特区|區|縣)$/u, '');
}

/**
 * The code of each district of a city, or null where the code list has none for it: a code of the
 * city's own divisions (by name, else by stem), else the city's own code for a district that bears
 * the city's name. Never a code filed under another city: names such as 城区 or 桥东区 recur from
 * city to city, so a namesake elsewhere in the province says nothing about the place.
 */
export function districtCodes(city: CityDistricts, provinceAreas: Division[]): (string | null)[] {
  const prefix = city.code?.endsWith('00') ? city.code.slice(0, 4) : null;
  const own = city.municipality
    ? provinceAreas
    : prefix
      ? provinceAreas.filter((a) => a.code.startsWith(prefix))
      : [];
  return city.districts.map((name) => {
    const byStem = stem(name).length >= 2 ? own.find((a) => stem(a.name) === stem(name)) : undefined;
    const gb = own.find((a) => a.name === name) ?? byStem;
    if (gb) return gb.code;
    return name === city.name ? city.code : null;
  });
}
