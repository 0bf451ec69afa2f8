import { describe, expect, it } from 'vitest';
import { fastestRoute } from './fastest_route';

describe('fastestRoute', () => {
  it.each([
    { name: 'no route', times: [], expected: null },
    { name: 'one route', times: [600], expected: null },
    { name: 'two routes', times: [900, 600], expected: 1 },
    { name: 'three routes, the last quickest', times: [900, 800, 700], expected: 2 },
    { name: 'a tie: the lower number', times: [700, 500, 500], expected: 1 },
    { name: 'a tie with the first', times: [500, 900, 500], expected: 0 },
    { name: 'a zero time', times: [0, 10], expected: 0 },
    { name: 'one time missing', times: [900, null, 700], expected: null },
    { name: 'the first time missing', times: [null, 600], expected: null },
    { name: 'no times', times: [null, null, null], expected: null },
    { name: 'a time that is not a number', times: [Number.NaN, 600], expected: null },
  ])('$name → $expected', ({ times, expected }) => {
    expect(fastestRoute(times)).toBe(expected);
  });
});
