import { Place } from '../../home/domain/poi';

/** The compact catalogue written by scripts/build-offline-data.ts (data/catalogue.json). */
export interface CatalogueData {
  /** [name, GB/T 2260 code] */
  provinces: [string, string | null][];
  /** [province index, name, code, source slug] */
  cities: [number, string, string | null, string][];
  /** [city index, name, code, longitude, latitude]; a city's own entry carries the city's name. */
  places: [number, string, string | null, number, number][];
}

/** A name to draw on the basemap: level 0 province, 1 city, 2 district. */
export interface PlaceLabel {
  name: string;
  level: 0 | 1 | 2;
  latitude: number;
  longitude: number;
}

export interface CatalogueQuery {
  keyword: string;
  /** "" for the whole country; otherwise a city name (with or without its suffix) or city code. */
  city: string;
  /** 1-based. */
  page: number;
  pageSize: number;
}

const SUFFIXES = [
  '自治州',
  '自治县',
  '自治旗',
  '地区',
  '林区',
  '特区',
  '新区',
  '群岛',
  '市',
  '区',
  '县',
  '旗',
  '盟',
  '區',
  '縣',
];
const ETHNIC_WITH_ZU =
  /(蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|乌孜别克|俄罗斯|鄂温克|德昂|保安|裕固|京|塔塔尔|独龙|鄂伦春|赫哲|门巴|珞巴|基诺)族$/u;
// Some autonomous divisions name their people without 族 (巴音郭楞蒙古自治州).
const ETHNIC_BARE = /(蒙古|哈萨克|柯尔克孜|塔吉克)$/u;

/**
 * The name without its generic suffix, so that 西湖 finds 西湖区 and 湘西 finds
 * 湘西土家族苗族自治州. Returns the name itself when the stem would be shorter than two characters
 * (城区, 郊区), since such stems match far too much.
 */
export function nameStem(name: string): string {
  const suffix = SUFFIXES.find((s) => name.endsWith(s));
  if (!suffix) return name;
  let stem = name.slice(0, -suffix.length);
  if (suffix.startsWith('自治')) {
    let first = true;
    for (;;) {
      const match = ETHNIC_WITH_ZU.exec(stem) ?? (first ? ETHNIC_BARE.exec(stem) : null);
      first = false;
      if (!match || stem.length - match[0].length < 2) break;
      stem = stem.slice(0, -match[0].length);
    }
  }
  return stem.length >= 2 ? stem : name;
}

/** Match ranks, best first. */
const EXACT = 0;
const STEM = 1;
const SAME_STEM = 2;
const PREFIX = 3;
const CONTAINS = 4;

/** Every city and district of the country, searchable by name. */
export class PlaceCatalogue {
  private readonly names: string[];
  private readonly stems: string[];

  constructor(private readonly data: CatalogueData) {
    this.names = data.places.map((p) => p[1]);
    this.stems = this.names.map(nameStem);
  }

  get size(): number {
    return this.data.places.length;
  }

  /**
   * Places whose name matches the keyword as given (never trimmed): exact names first, then names
   * equal to it once the suffix is dropped (either side), then names starting with it, then names
   * containing it; catalogue order within each rank. A blank or empty keyword matches nothing.
   */
  search(query: CatalogueQuery): Place[] {
    const { keyword } = query;
    if (keyword.trim() === '' || query.pageSize <= 0 || query.page < 1) return [];
    const keywordStem = nameStem(keyword);
    const cityFilter = query.city === '' ? null : this.cityMatcher(query.city);
    const ranks: number[][] = [[], [], [], [], []];
    const { names, stems } = this;
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      let rank: number;
      if (name === keyword) rank = EXACT;
      else if (stems[i] === keyword) rank = STEM;
      else if (keywordStem !== keyword && stems[i] === keywordStem) rank = SAME_STEM;
      else if (name.startsWith(keyword)) rank = PREFIX;
      else if (name.includes(keyword)) rank = CONTAINS;
      else continue;
      if (cityFilter && !cityFilter(this.data.places[i][0])) continue;
      ranks[rank].push(i);
    }
    const start = (query.page - 1) * query.pageSize;
    return ranks
      .flat()
      .slice(start, start + query.pageSize)
      .map((i) => this.entry(i));
  }

  /** Province, city and district names with their positions, for drawing on a map. */
  labels(): PlaceLabel[] {
    const { provinces, cities, places } = this.data;
    const mean = (indices: number[]) => ({
      latitude: indices.reduce((s, i) => s + places[i][4], 0) / indices.length,
      longitude: indices.reduce((s, i) => s + places[i][3], 0) / indices.length,
    });
    const byCity = cities.map((): number[] => []);
    places.forEach((p, i) => {
      byCity[p[0]].push(i);
    });
    const cityLabels: PlaceLabel[] = [];
    const districtLabels: PlaceLabel[] = [];
    const byProvince = provinces.map((): PlaceLabel[] => []);
    cities.forEach(([provinceIndex, cityName], ci) => {
      const own = byCity[ci].find((i) => places[i][1] === cityName);
      if (byCity[ci].length === 0) return;
      const districts = byCity[ci].filter((i) => i !== own);
      // A municipality's own entry sits on its central district: put the city's name at the middle
      // of its districts instead, so that the district keeps its own name.
      const onDistrict =
        own !== undefined &&
        districts.some((i) => places[i][3] === places[own][3] && places[i][4] === places[own][4]);
      const at =
        own !== undefined && !onDistrict ? mean([own]) : mean(districts.length > 0 ? districts : [own!]);
      const label: PlaceLabel = { name: cityName, level: 1, ...at };
      cityLabels.push(label);
      byProvince[provinceIndex].push(label);
      for (const i of byCity[ci]) {
        if (i === own) continue;
        districtLabels.push({
          name: places[i][1],
          level: 2,
          latitude: places[i][4],
          longitude: places[i][3],
        });
      }
    });
    const provinceLabels = provinces.flatMap(([name], pi): PlaceLabel[] => {
      const list = byProvince[pi];
      if (list.length === 0) return [];
      return [
        {
          name,
          level: 0,
          latitude: list.reduce((s, l) => s + l.latitude, 0) / list.length,
          longitude: list.reduce((s, l) => s + l.longitude, 0) / list.length,
        },
      ];
    });
    return [...provinceLabels, ...cityLabels, ...districtLabels];
  }

  private cityMatcher(city: string): (cityIndex: number) => boolean {
    return (cityIndex) => {
      const [, name, code] = this.data.cities[cityIndex];
      return name === city || code === city || nameStem(name) === city;
    };
  }

  /** A new Place for entry i (0 ≤ i < size): every search hands out its own objects. */
  entry(i: number): Place {
    const [cityIndex, name, code, longitude, latitude] = this.data.places[i];
    const [provinceIndex, cityName, cityCode, slug] = this.data.cities[cityIndex];
    const [provinceName, provinceCode] = this.data.provinces[provinceIndex];
    const parts: string[] = [];
    for (const part of [provinceName, cityName, name]) if (parts[parts.length - 1] !== part) parts.push(part);
    return new Place({
      address: parts.join(''),
      title: name,
      latLng: { latitude, longitude },
      cityName,
      cityCode,
      provinceName,
      provinceCode,
      tel: null,
      poiId: `offline:${slug}:${name}`,
      businessArea: null,
      distance: null,
      adName: name,
      adCode: code,
    });
  }
}

let loading: Promise<PlaceCatalogue> | null = null;

/** Loads the catalogue once, on first use, so it stays out of the start-up bundle. */
export function loadCatalogue(): Promise<PlaceCatalogue> {
  if (!loading) {
    loading = import('./data/catalogue.json').then(
      (module) => new PlaceCatalogue((module.default ?? module) as unknown as CatalogueData),
    );
    // A failed load may be retried by the next search.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
