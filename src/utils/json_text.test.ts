import { describe, expect, it } from 'vitest';
import {
  readJson,
  writeJsonInteger,
  writeJsonReal,
  writeJsonString,
  writeJsonStringArray,
} from './json_text';

describe('writeJsonString', () => {
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\b', '"a\\\\b"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\u0000\u0001\u001f\u000b', '"\\u0000\\u0001\\u001f\\u000b"'],
    ['\u007f\u2028', '"\u007f\u2028"'],
    ['a/b', '"a/b"'],
    ['西湖 断桥', '"西湖 断桥"'],
    ['😀', '"😀"'],
    ['x\ud83dy', '"x\\ud83dy"'],
    ['\ude00', '"\\ude00"'],
    ['\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['end\ud83d', '"end\\ud83d"'],
    ['', '""'],
  ])('writes %j as %s', (text, json) => {
    expect(writeJsonString(text)).toBe(json);
    expect(readJson(json)).toBe(text);
  });
});

describe('writeJsonReal', () => {
  it.each([
    [30, '30.0'],
    [-120, '-120.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [30.25, '30.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [5e-324, '5e-324'],
  ])('writes %d as %s', (value, text) => {
    expect(writeJsonReal(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    let x = 0x2545f491;
    for (let i = 0; i < 2000; i++) {
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      const value = ((x / 2 ** 32) * 180 - 90) * 10 ** ((i % 7) - 3);
      expect(Object.is(Number(writeJsonReal(value)), value)).toBe(true);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (value) => {
    expect(() => writeJsonReal(value)).toThrow();
  });
});

describe('writeJsonInteger', () => {
  it('writes integers without fraction and refuses others', () => {
    expect(writeJsonInteger(12)).toBe('12');
    expect(writeJsonInteger(-3)).toBe('-3');
    expect(() => writeJsonInteger(12.5)).toThrow();
    expect(() => writeJsonInteger(2 ** 60)).toThrow();
  });
});

describe('writeJsonStringArray', () => {
  it('writes a compact array of strings', () => {
    expect(writeJsonStringArray([])).toBe('[]');
    expect(writeJsonStringArray(['a', '{"k":1}'])).toBe('["a","{\\"k\\":1}"]');
  });
});
