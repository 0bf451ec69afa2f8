import { describe, expect, it } from 'vitest';
import { PLACE_FIELD_NAMES } from '../../home/domain/poi';
import { loadCatalogue, nameStem } from './catalogue';
import { createOfflinePoiSearch } from './index';

const search = (keyword: string, pageSize = 20) =>
  createOfflinePoiSearch().search({ keyword, city: '', category: '', page: 1, pageSize });

describe('offline place catalogue', () => {
  it('finds both 西湖区 for 西湖, with their exact source centres and every field', async () => {
    const places = await search('西湖');
    const districts = places.filter((p) => p.title === '西湖区');
    expect(districts.map((p) => ({ ...p }))).toEqual([
      {
        address: '浙江省杭州市西湖区',
        title: '西湖区',
        latLng: { latitude: 30.259463, longitude: 120.130194 },
        cityName: '杭州市',
        cityCode: '330100',
        provinceName: '浙江省',
        provinceCode: '330000',
        tel: null,
        poiId: 'offline:zhe4_jiang1_hang2_zhou1:西湖区',
        businessArea: null,
        distance: null,
        adName: '西湖区',
        adCode: '330106',
      },
      {
        address: '江西省南昌市西湖区',
        title: '西湖区',
        latLng: { latitude: 28.657595, longitude: 115.877233 },
        cityName: '南昌市',
        cityCode: '360100',
        provinceName: '江西省',
        provinceCode: '360000',
        tel: null,
        poiId: 'offline:jiang1_xi1_nan2_chang1:西湖区',
        businessArea: null,
        distance: null,
        adName: '西湖区',
        adCode: '360103',
      },
    ]);
    // A name without its suffix ranks before names that merely contain the keyword.
    expect(places.slice(0, 2).map((p) => p.title)).toEqual(['西湖区', '西湖区']);
    expect(Object.keys(places[0])).toEqual([...PLACE_FIELD_NAMES]);
  });

  it.each([
    ['with its suffix', '西湖区', ['西湖区', '西湖区']],
    ['city with its suffix', '杭州市', ['杭州市']],
    ['city without it', '杭州', ['杭州市']],
    ['autonomous prefecture by its short name', '湘西', ['湘西土家族苗族自治州']],
    ['renamed division by its stem', '临安区', ['临安市']],
    ['municipality without its suffix', '上海', ['上海市']],
    [
      'without its suffix, then as a prefix, then inside a name',
      '西湖',
      ['西湖区', '西湖区', '西湖鄉', '东西湖区'],
    ],
    ['exactly, then names of the same stem', '朝阳区', ['朝阳区', '朝阳区', '朝阳市', '朝阳县']],
  ])('finds a name %s (%s)', async (_case, keyword, firstTitles) => {
    const places = await search(keyword);
    expect(places.slice(0, firstTitles.length).map((p) => p.title)).toEqual(firstTitles);
  });

  it('ranks exact names, then prefixes, then names containing the keyword', async () => {
    const titles = (await search('朝阳')).map((p) => p.title!);
    const rank = (t: string) => (t === '朝阳区' || nameStem(t) === '朝阳' ? 0 : t.startsWith('朝阳') ? 1 : 2);
    expect(titles.length).toBeGreaterThan(3);
    expect(titles.map(rank)).toEqual([...titles.map(rank)].sort());
    expect(titles.every((t) => t.includes('朝阳'))).toBe(true);
  });

  it('finds a municipality itself, at its central district, with its name once in the address', async () => {
    const [city] = await search('北京');
    const [centre] = await search('东城区');
    expect(city).toMatchObject({
      title: '北京市',
      address: '北京市',
      cityName: '北京市',
      provinceName: '北京市',
      adName: '北京市',
      adCode: '110000',
    });
    expect(city.latLng).toEqual(centre.latLng);
    expect(centre.address).toBe('北京市东城区');
  });

  it('returns at most pageSize places and pages on', async () => {
    const first = await search('区');
    expect(first).toHaveLength(20);
    const second = await createOfflinePoiSearch().search({
      keyword: '区',
      city: '',
      category: '',
      page: 2,
      pageSize: 20,
    });
    expect(second).toHaveLength(20);
    expect(second.map((p) => p.poiId)).not.toContain(first[0].poiId);
    expect(await search('区', 5)).toHaveLength(5);
  });

  it.each([' ', '   ', '', '西湖 ', '不存在的地名'])('finds nothing for %j', async (keyword) => {
    expect(await search(keyword)).toEqual([]);
  });

  it('hands out new Place objects on every search', async () => {
    const [a] = await search('西湖区');
    const [b] = await search('西湖区');
    expect(a).not.toBe(b);
    expect(a.latLng).not.toBe(b.latLng);
  });

  it('keeps every entry usable: a unique id, a position in China, names and an address', async () => {
    const catalogue = await loadCatalogue();
    expect(catalogue.size).toBeGreaterThan(3000);
    const ids = new Set<string>();
    for (let i = 0; i < catalogue.size; i++) {
      const p = catalogue.entry(i);
      expect(p.latLng!.latitude).toBeGreaterThan(3);
      expect(p.latLng!.latitude).toBeLessThan(54);
      expect(p.latLng!.longitude).toBeGreaterThan(73);
      expect(p.latLng!.longitude).toBeLessThan(136);
      expect(p.title && p.adName && p.cityName && p.provinceName && p.address).toBeTruthy();
      ids.add(p.poiId!);
    }
    expect(ids.size).toBe(catalogue.size);
  });

  it('labels a city at its own entry, but a municipality off its central district', async () => {
    const labels = (await loadCatalogue()).labels();
    const at = (name: string, level: number) => {
      const label = labels.find((l) => l.name === name && l.level === level);
      return label && { latitude: label.latitude, longitude: label.longitude };
    };
    const [hangzhou] = await search('杭州市');
    expect(at('杭州市', 1)).toEqual(hangzhou.latLng);
    const [dongcheng] = await search('东城区');
    expect(at('东城区', 2)).toEqual(dongcheng.latLng);
    expect(at('北京市', 1)).toBeDefined();
    expect(at('北京市', 1)).not.toEqual(dongcheng.latLng);
  });

  it('restricts to a city when asked', async () => {
    const places = await createOfflinePoiSearch().search({
      keyword: '西湖',
      city: '南昌',
      category: '',
      page: 1,
      pageSize: 20,
    });
    expect(places.map((p) => `${p.cityName}${p.title}`)).toEqual(['南昌市西湖区']);
  });
});

describe('nameStem', () => {
  it.each([
    ['西湖区', '西湖'],
    ['杭州市', '杭州'],
    ['湘西土家族苗族自治州', '湘西'],
    ['巴音郭楞蒙古自治州', '巴音郭楞'],
    ['大通回族土族自治县', '大通'],
    ['神农架林区', '神农架'],
    ['城区', '城区'],
    ['鄂温克族自治旗', '鄂温克族'],
  ])('%s → %s', (name, stem) => {
    expect(nameStem(name)).toBe(stem);
  });
});
