import { describe, expect, it } from 'vitest';
import { readPlanFragment } from '../../domain/plan_link';
import { Place } from '../../domain/poi';
import { cardCodeText, placesText, sharedPlanLink } from './plan_share';

const at = (title: string | null, latitude: number) =>
  new Place({ title, latLng: { latitude, longitude: 120 } });

describe('plan share', () => {
  const a = at('西湖', 30.1);
  const b = at('', 30.2);
  const c = at('A & B', 30.3);

  it('links the set in adding order with its marks, found by reference', () => {
    const link = sharedPlanLink('https://lumeo.example/', { places: [a, b, c], start: c, end: c });
    expect(link?.startsWith('https://lumeo.example/#plan=')).toBe(true);
    expect(readPlanFragment(link?.slice(link.indexOf('#')) ?? '')).toEqual({
      places: [
        { title: '西湖', latitude: 30.1, longitude: 120 },
        { title: '', latitude: 30.2, longitude: 120 },
        { title: 'A & B', latitude: 30.3, longitude: 120 },
      ],
      start: 2,
      end: 2,
    });
    // A mark on a place outside the set (an equal copy is another place) carries no mark.
    const copy = at('西湖', 30.1);
    const unmarked = sharedPlanLink('https://lumeo.example/', { places: [a, b], start: copy, end: null });
    expect(readPlanFragment(unmarked?.slice(unmarked.indexOf('#')) ?? '')?.start).toBeNull();
  });

  it.each([
    ['no public address', null, { places: [a, b], start: null, end: null }],
    ['no plan', 'https://lumeo.example/', undefined],
    [
      'a place without a coordinate',
      'https://lumeo.example/',
      { places: [a, new Place({ title: 'x' })], start: null, end: null },
    ],
  ])('has no link with %s', (_, home, plan) => {
    expect(sharedPlanLink(home, plan)).toBeNull();
  });

  it('writes the plan as text with unnamed places named', () => {
    expect(placesText([a, b, c])).toBe('西湖 → 途经点 → A & B');
    expect(cardCodeText(null, [c, a])).toBe('Lumeo 路线：A & B → 西湖');
    expect(cardCodeText('https://lumeo.example/#plan=AQ', [c, a])).toBe('https://lumeo.example/#plan=AQ');
  });
});
