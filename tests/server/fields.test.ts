/*
 * Pins down how raw request fields become usable values, with tables that put each input beside
 * its expected result. The parsers are called directly, so no service is started. A value that
 * does not fit becomes undefined, while paging falls back to usable numbers instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { idField, intField, numField, pagingFields, pointFields, textFields } from '../../server/src/routes/fields';

describe('request field parsers', () => {
  // An id must be a whole number above zero. Exponents and hex are refused, although JavaScript's
  // Number would read them. The 20-digit text is too big to be held exactly as an integer, so only
  // the decimal parser takes it, as 1e20.
  const numbers: Array<[string | undefined, number | undefined, number | undefined, number | undefined]> = [
    // text, intField, numField, idField
    ['12', 12, 12, 12],
    [' 7 ', 7, 7, 7],
    ['-1', -1, -1, undefined],
    ['0', 0, 0, undefined],
    ['3.5', undefined, 3.5, undefined],
    ['1e3', undefined, undefined, undefined],
    ['0x10', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
    ['99999999999999999999', undefined, 1e20, undefined],
  ];
  it.each(numbers)('%j: whole %j, decimal %j, id %j', (text, whole, decimal, id) => {
    expect(intField(text)).toBe(whole);
    expect(numField(text)).toBe(decimal);
    expect(idField(text)).toBe(id);
  });

  // The offset is (page - 1) × limit, so page 3 of 20 starts at 40. Whole numbers out of range are
  // pulled to the nearest bound, 1 or 50, while text and fractions take the default limit of 10.
  const pages: Array<[Record<string, string>, { page: number; limit: number; offset: number }]> = [
    [{}, { page: 1, limit: 10, offset: 0 }],
    [{ Page: '3', Limit: '20' }, { page: 3, limit: 20, offset: 40 }],
    [{ Page: '0', Limit: '0' }, { page: 1, limit: 1, offset: 0 }],
    [{ Page: '-2', Limit: '999' }, { page: 1, limit: 50, offset: 0 }],
    [{ Page: 'x', Limit: '2.5' }, { page: 1, limit: 10, offset: 0 }],
  ];
  it.each(pages)('paging of %j', (f, want) => {
    expect(pagingFields(f, 10, 50)).toEqual(want);
  });

  it('a point needs both coordinates as numbers in range', () => {
    // One bad or absent coordinate drops the whole point, so callers never get half a position.
    // Latitude ends at 90 and longitude at 180 either way.
    expect(pointFields({ Lat: '34.7', Lng: '113.6' })).toEqual({ lat: 34.7, lng: 113.6 });
    expect(pointFields({ Lat: '34.7' })).toBeUndefined();
    expect(pointFields({ Lat: '91', Lng: '113' })).toBeUndefined();
    expect(pointFields({ Lat: '34', Lng: '-181' })).toBeUndefined();
    expect(pointFields({ Lat: 'north', Lng: '113' })).toBeUndefined();
  });

  it('a body becomes text fields: absent as "", a repeated field by its last value, objects as JSON', () => {
    expect(textFields({ a: null, b: undefined, c: ['1', '2'], d: 5, e: { x: 1 }, f: true })).toEqual({
      a: '',
      b: '',
      c: '2',
      d: '5',
      e: '{"x":1}',
      f: 'true',
    });
    // A body that is not a record gives no fields instead of an error.
    expect(textFields('plain')).toEqual({});
    expect(textFields(null)).toEqual({});
  });
});
