import { describe, expect, it } from 'vitest';
import { argbToCss, cssLineWidth } from './web_map_drawing';

describe('argbToCss', () => {
  it.each([
    [0xff4caf50, '#4CAF50', 1],
    [0x80000000, '#000000', 128 / 255],
    [0x00000000, '#000000', 0],
    [0xf0323232, '#323232', 240 / 255],
  ])('%s → %s at opacity %d', (argb, color, opacity) => {
    expect(argbToCss(argb)).toEqual({ color, opacity });
  });
});

describe('cssLineWidth', () => {
  it.each([
    [15, 1, 15],
    [15, 2, 7.5],
    [15, 3, 5],
    [15, 10, 2], // never thinner than 2 CSS px
    [1, 1, 2],
    [15, 0, 15], // an unknown ratio counts as 1
    [15, Number.NaN, 15],
  ])('%d device px at ratio %d → %d CSS px', (width, ratio, css) => {
    expect(cssLineWidth(width, ratio)).toBe(css);
  });
});
