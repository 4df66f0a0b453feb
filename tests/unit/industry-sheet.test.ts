import { describe, expect, it } from 'vitest';
import { alignSheet, finishSheet, highlighted, pairLabel, tapIndustry, tapSub, type IndustrySheetState } from '../../src/features/industrySheet';
import { regionFields } from '../../src/features/regionPick';

const sheet = (): IndustrySheetState => ({
  industry: [
    { ID: 1, Name: '餐饮美食', CategoryList: [{ ID: 101, Name: '中餐' }, { ID: 102, Name: '火锅' }] },
    { ID: 2, Name: '美容美发', CategoryList: [] },
  ],
  isIndex: 0,
  isIndex2: 0,
  subScroll: 0,
  popuphy: true,
});

describe('the industry sheet of the publishing forms', () => {
  it('a tapped industry starts its sub-types at the first and scrolls them to the top; a tapped sub-type names the pair', () => {
    const s = sheet();
    s.isIndex2 = 1;
    tapIndustry(s, 1);
    expect([s.isIndex, s.isIndex2, s.subScroll]).toEqual([1, 0, 1]);
    // an industry without sub-types has no pair
    expect(highlighted(s)).toBeUndefined();
    tapIndustry(s, 0);
    expect(tapSub(s, 1)?.Name).toBe('餐饮美食');
    const pair = finishSheet(s);
    expect(s.popuphy).toBe(false);
    expect(pair && pairLabel(pair)).toBe('餐饮美食/火锅');
  });

  it('"完成" on an empty sheet closes it with no pair', () => {
    const s = { ...sheet(), industry: [] };
    expect(finishSheet(s)).toBeUndefined();
    expect(s.popuphy).toBe(false);
  });

  it.each([
    ['the pair', 1, 102, [0, 1]],
    ['ids as text', '1', '102', [0, 1]],
    ['a sub-type no longer there', 1, 999, [0, 0]],
    ['an industry no longer there', 9, 101, [1, 1]],
  ] as const)('highlights a loaded listing: %s', (_name, id1, id2, at) => {
    const s = { ...sheet(), isIndex: 1, isIndex2: 1 };
    alignSheet(s, id1, id2);
    expect([s.isIndex, s.isIndex2]).toEqual(at);
  });
});

describe('the region of a pick', () => {
  it('ids and names as the forms keep them, as text', () => {
    const pick = { provinceID: { ID: 16, Name: '河南省' }, cityID: { ID: 186, Name: '郑州市', Lat: 34.7, Lng: 113.6 }, areaID: { ID: 18601, Name: '中原区' } };
    expect(regionFields(pick)).toEqual({ ProvinceID: '16', CityID: '186', AreaID: '18601', Province: '河南省', City: '郑州市', Area: '中原区' });
  });
});
