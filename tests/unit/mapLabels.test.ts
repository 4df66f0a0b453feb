import { describe, expect, it } from 'vitest';
import { collisions, labelPlace, openingZoom, type Pixel } from '../../src/components/mapLabels';

/** Web Mercator pixels of a zoom */
const mercator = (lat: number, lng: number, z: number): Pixel => {
  const s = Math.sin((lat * Math.PI) / 180);
  const w = 256 * 2 ** z;
  return { x: ((lng + 180) / 360) * w, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * w };
};
const label = { width: 60, height: 20 };

describe('the zoom the map opens at', () => {
  it.each<[string, Array<[number, number]>, number]>([
    ['groups far apart: the screen’s own zoom', [[34.75, 113.3], [34.75, 113.7], [34.45, 113.5]], 10],
    ['two groups 2 km apart side by side', [[34.75, 113.60], [34.75, 113.622]], 12],
    ['one above the other, 1 km apart: a pin and a label in between', [[34.76, 113.6], [34.751, 113.6]], 14],
    ['two groups 300 m apart', [[34.75, 113.6], [34.75, 113.6033]], 15],
    ['two groups at one spot: the fewest collisions, the lowest such zoom', [[34.75, 113.6], [34.75, 113.6]], 10],
    ['a single group', [[34.75, 113.6]], 10],
  ])('%s', (_, at, want) => {
    const sizes = at.map(() => label);
    const z = openingZoom(at.length, sizes, (i, zoom) => mercator(at[i][0], at[i][1], zoom), 10, 15);
    expect(z).toBe(want);
    // nothing collides there, and (above the screen's zoom) one zoom less did
    const at_ = (zoom: number) => collisions(at.map(([lat, lng]) => mercator(lat, lng, zoom)), sizes);
    if (want > 10) expect([at_(want - 1) > 0, at_(want)]).toEqual([true, 0]);
  });

  it('a label over another group’s pin counts as a collision', () => {
    // the second pin sits right under the first one's label
    expect(collisions([{ x: 100, y: 100 }, { x: 100, y: 160 }], [label, label])).toBe(1);
    expect(collisions([{ x: 100, y: 100 }, { x: 100, y: 175 }], [label, label])).toBe(0);
  });
});

describe('a label near the map’s edges', () => {
  const view = { width: 390, height: 700 };
  it.each<[string, Pixel, { dx: number; above: boolean }]>([
    ['inside: where it is', { x: 200, y: 300 }, { dx: 0, above: false }],
    ['its pin at the left edge: moved right to be whole', { x: 2, y: 300 }, { dx: 30, above: false }],
    ['half its width from the left edge: moved by the margin', { x: 30, y: 300 }, { dx: 4, above: false }],
    ['near the right edge: moved left', { x: 370, y: 300 }, { dx: -14, above: false }],
    ['its pin at the right edge: moved left as far as keeps it over the pin', { x: 388, y: 300 }, { dx: -30, above: false }],
    ['its pin past the edge: never further than over its pin', { x: -20, y: 300 }, { dx: 30, above: false }],
    ['at the bottom: above the pin', { x: 200, y: 690 }, { dx: 0, above: true }],
    ['at a corner: both', { x: 385, y: 690 }, { dx: -29, above: true }],
  ])('%s', (_, p, want) => {
    expect(labelPlace(p, label, view)).toEqual(want);
  });

  it('a map too short for a label above keeps it under the pin', () => {
    expect(labelPlace({ x: 200, y: 40 }, label, { width: 390, height: 60 }).above).toBe(false);
  });
});
