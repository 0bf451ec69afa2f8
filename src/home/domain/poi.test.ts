import { describe, expect, it } from 'vitest';
import { readJson } from '../../utils/json_text';
import { MPoi, PLACE_FIELD_NAMES, Place } from './poi';

const customPointJson =
  '{"address":"","title":"A","latLng":{"latitude":30.0,"longitude":120.0},"cityName":null,' +
  '"cityCode":null,"provinceName":null,"provinceCode":null,"tel":null,"poiId":null,' +
  '"businessArea":null,"distance":null,"adName":"A","adCode":null}';

/** A custom point named A: empty address, the name also as district name, nothing else. */
const customA = (longitude = 120) => ({
  address: '',
  title: 'A',
  adName: 'A',
  latLng: { latitude: 30, longitude },
});

// Doubles whose shortest text needs all seventeen digits.
const LAT = 30.259244 + 2 ** -45;
const LNG = 120.149086 - 2 ** -43;

const full = () =>
  new Place({
    address: '西湖区龙井路1号',
    title: '西湖 "断桥"\n残雪',
    latLng: { latitude: LAT, longitude: LNG },
    cityName: '杭州市',
    cityCode: '0571',
    provinceName: '',
    provinceCode: null,
    tel: '0571-1234\\5678',
    poiId: 'B023B0/9X1',
    businessArea: '\u0001\ud800',
    distance: 1234,
    adName: '西湖区',
    adCode: '330106',
  });

describe('Place', () => {
  it('sets the given fields and leaves the rest null', () => {
    const place = new Place({ title: 'A', latLng: { latitude: 30, longitude: 120 } });
    expect(place.title).toBe('A');
    for (const name of PLACE_FIELD_NAMES)
      if (name !== 'title' && name !== 'latLng') expect(place[name]).toBeNull();
  });
});

describe('MPoi JSON', () => {
  it('writes a custom point with every key, null for absent, and reads it back', () => {
    const point = new Place(customA());
    expect(MPoi.fromPoi(point).toJson()).toBe(customPointJson);
    const back = MPoi.parse(customPointJson).toPoi();
    expect({ ...back }).toEqual({ ...point });
  });

  it('round-trips every field through the text to a new Place, doubles and empty texts exact', () => {
    const place = full();
    const back = MPoi.parse(MPoi.fromPoi(place).toJson()).toPoi();
    expect(back).not.toBe(place);
    expect(back.latLng).not.toBe(place.latLng);
    for (const name of PLACE_FIELD_NAMES) expect(back[name], name).toEqual(place[name]);
    expect(back.latLng).toEqual({ latitude: LAT, longitude: LNG });
    const tricky = new Place({ latLng: { latitude: -0, longitude: 0.1 + 0.2 } });
    expect(Object.is(MPoi.parse(MPoi.fromPoi(tricky).toJson()).latLng!.latitude, -0)).toBe(true);
    expect(back.provinceName).toBe('');
    expect(back.provinceCode).toBeNull();
  });

  it('copies the coordinate as a value both ways', () => {
    const place = full();
    const record = MPoi.fromPoi(place);
    place.latLng!.latitude = 0;
    expect(record.latLng!.latitude).toBe(LAT);
  });

  it('reads missing keys as absent and ignores unknown ones', () => {
    const read = MPoi.parse('{"title":"B","latLng":{"latitude":1.5,"longitude":2.5},"extra":[1,{}]}');
    expect(read.tel).toBeNull();
    expect(read.address).toBeNull();
    expect(read.title).toBe('B');
    expect(read.latLng).toEqual({ latitude: 1.5, longitude: 2.5 });
  });

  it.each([
    ['{"latLng":{}}', 'empty object'],
    ['{"latLng":null}', 'null'],
    ['{"title":"x"}', 'missing'],
  ])('reads %s as a place without coordinate (%s), which cannot be written', (json) => {
    const record = MPoi.parse(json);
    expect(record.latLng).toBeNull();
    expect(() => record.toJson()).toThrow(/latLng/);
    expect(() => MPoi.fromPoi(record.toPoi()).toJson()).toThrow(/latLng/);
  });

  it('reads exponent forms as real and distance as an integer', () => {
    const read = MPoi.parse('{"latLng":{"latitude":3e1,"longitude":1.2E2},"distance":12}');
    expect(read.latLng).toEqual({ latitude: 30, longitude: 120 });
    expect(read.distance).toBe(12);
  });

  it.each([
    ['{"distance":12.5}', 'distance'],
    ['{"distance":12.0}', 'distance'],
    ['{"distance":"12"}', 'distance'],
    ['{"distance":123456789012345678901}', 'distance'],
    ['{"latLng":{"latitude":30,"longitude":120.0}}', 'latitude'],
    ['{"latLng":{"latitude":30.0,"longitude":120}}', 'longitude'],
    ['{"latLng":{"latitude":30.0}}', 'longitude'],
    ['{"latLng":{"latitude":"30.0","longitude":120.0}}', 'latitude'],
    ['{"latLng":{"latitude":null,"longitude":120.0}}', 'latitude'],
    ['{"latLng":{"latitude":1e999,"longitude":120.0}}', 'latitude'],
    ['{"latLng":[30.0,120.0]}', 'latLng'],
    ['{"latLng":"30,120"}', 'latLng'],
    ['{"title":7}', 'title'],
    ['{"adCode":true}', 'adCode'],
    ['{"tel":{}}', 'tel'],
  ])('refuses %s naming %s', (json, key) => {
    expect(() => MPoi.parse(json)).toThrow(key);
  });

  it.each(['[]', 'null', '"x"', '1.0'])('refuses %s as a place', (json) => {
    expect(() => MPoi.fromJson(readJson(json))).toThrow();
  });

  it('refuses a distance that is not an integer when writing', () => {
    const record = MPoi.fromPoi(full());
    record.distance = 12.5;
    expect(() => record.toJson()).toThrow(/distance/);
  });
});

describe('MPoi text form', () => {
  it('lists the fields in order, absent ones as null', () => {
    const record = new MPoi(customA(120.5));
    expect(String(record)).toBe(
      'Poi{address: , title: A, latLng: Coordinate(latitude: 30.0, longitude: 120.5), cityName: null, ' +
        'cityCode: null, provinceName: null, provinceCode: null, tel: null, poiId: null, ' +
        'businessArea: null, distance: null, adName: A, adCode: null}',
    );
    expect(String(new MPoi({ distance: 3 }))).toContain('latLng: null');
  });
});
