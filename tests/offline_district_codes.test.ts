import { describe, expect, it } from 'vitest';
import { type CityDistricts, districtCodes } from '../scripts/offline_data/district_codes';

const city = (
  name: string,
  code: string | null,
  districts: string[],
  municipality = false,
): CityDistricts => ({
  name,
  code,
  municipality,
  districts,
});

describe('district codes of the offline catalogue', () => {
  // 城区, 矿区 and 郊区 recur from city to city; the outline source still has 大同's and 长治's old
  // districts, which the code list has renamed.
  const shanxi = [
    { code: '140302', name: '城区' },
    { code: '140303', name: '矿区' },
    { code: '140311', name: '郊区' },
    { code: '140213', name: '平城区' },
    { code: '140403', name: '潞州区' },
    { code: '140502', name: '城区' },
  ];

  it.each([
    ['by name', city('阳泉市', '140300', ['城区', '矿区', '郊区']), ['140302', '140303', '140311']],
    [
      'by stem, never from a namesake elsewhere',
      city('大同市', '140200', ['城区', '矿区', '平城']),
      [null, null, '140213'],
    ],
    [
      'never from a namesake elsewhere',
      city('长治市', '140400', ['城区', '郊区', '潞州区']),
      [null, null, '140403'],
    ],
    ['none for a city the code list lacks', city('莱芜市', null, ['城区']), [null]],
  ])('takes codes of the own city only: %s', (_case, target, expected) => {
    expect(districtCodes(target, shanxi)).toEqual(expected);
  });

  it('gives a city of one district its own code, and a municipality its districts', () => {
    expect(districtCodes(city('中山市', '442000', ['中山市']), [])).toEqual(['442000']);
    expect(districtCodes(city('仙桃市', '429004', ['仙桃市']), [{ code: '429004', name: '仙桃市' }])).toEqual(
      ['429004'],
    );
    const beijing = [
      { code: '110101', name: '东城区' },
      { code: '110105', name: '朝阳区' },
    ];
    expect(districtCodes(city('北京市', '110000', ['东城区', '朝阳区'], true), beijing)).toEqual([
      '110101',
      '110105',
    ]);
  });
});
