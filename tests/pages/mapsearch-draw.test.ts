import { describe, expect, it } from 'vitest';
import { POLYGON_MAX_POINTS, POLYGON_MESSAGES, crossesItself, insideGrid, insidePolygon, parsePolygon, polygonAreaKm2, polygonText, thinLine, type LatLng } from '../../contract/polygon';
import { createHarness, failEnv, okEnv, settle, type Script } from '../support/harness';

const MAP = '/pages/home/mapsearch' as const;
const LOCATION = { latitude: 34.8, longitude: 113.7, city: '郑州市', CityID: 186, newlat: 34.81, newlong: 113.71 };
const CONDITIONS = {
  AreaList: [{ Name: '不限', Value: -1 }],
  NearbyList: [{ Name: '不限', Value: -1 }],
  PriceList: [{ Name: '不限', Value: -1 }, { Name: '2000元以下', Value: 7 }],
  DwellingAreaList: [{ Name: '不限', Value: -1 }],
  ShopTypeList: [{ Name: '不限', Value: -1 }, { Name: '临街门面', Value: 1 }],
  CategoryList: [
    { Name: '不限', Value: -1, ConditionList: [{ Name: '不限', Value: -1 }] },
    { Name: '餐饮美食', Value: 1, ConditionList: [{ Name: '不限', Value: 1 }, { Name: '火锅', Value: 102 }] },
  ],
};
const card = (ID: number) => ({ ID, HeadImg: '', ShopName: `圈内店${ID}`, Address: '路', Rentfee: 3000, DwellingArea: 50, IsSelected: false, IsTopping: false });

/** A drawn-area service of `count` listings, ten to a page. */
function script(count: number, extra: Script = {}): Script {
  return {
    Find_ShopByMap: okEnv({ List: [{ Name: '金水区', ShopList: [{ ID: 1, Lat: 34.8, Lng: 113.7 }] }] }),
    Find_Shop_Condition: okEnv(CONDITIONS),
    Find_ShopByPolygon: (f: Record<string, string>) => {
      const page = Number(f.Page);
      const n = Math.max(0, Math.min(10, count - (page - 1) * 10));
      return okEnv({ List: Array.from({ length: n }, (_, i) => card((page - 1) * 10 + i + 1)) }, { Count: count });
    },
    ...extra,
  };
}

const SQUARE: LatLng[] = [
  { lat: 34.8, lng: 113.7 },
  { lat: 34.8, lng: 113.71 },
  { lat: 34.81, lng: 113.71 },
  { lat: 34.81, lng: 113.7 },
];

async function open(s: Script) {
  const h = createHarness({ storage: { hasLocation: LOCATION }, script: s });
  await h.router.push(MAP);
  await settle();
  return h;
}

const polygonCalls = (h: ReturnType<typeof createHarness>) => h.sent().filter((x) => x.act === 'Find_ShopByPolygon').map((x) => x.fields);
const toasts = (h: ReturnType<typeof createHarness>) => h.p.rec.toasts.map((t) => t.title);

describe('map search: drawing an area', () => {
  it('keeps the map search as it was until the button is used', async () => {
    const h = await open(script(3));
    expect(h.sent().map((x) => x.act)).toEqual(['Find_ShopByMap']);
    expect(h.state()).toMatchObject({ drawing: false, line: [], show: true });
    expect(h.state().covers).toHaveLength(1);
  });

  it('lists the listings inside a drawn line page by page, with the filters, over the city of the location', async () => {
    const h = await open(script(15));
    const vm = h.top().vm;
    vm.startDrawing();
    await settle();
    expect(h.state().drawing).toBe(true);
    expect(h.state().businesslist).toHaveLength(2);
    expect(vm.drawnLine(SQUARE)).toBe(true);
    await settle();
    expect(polygonCalls(h)).toEqual([expect.objectContaining({ CityID: '186', Points: polygonText(SQUARE), Page: '1', Limit: '10', Category: '-1', Price: '-1' })]);
    expect(h.state().ShopList.map((c: { ID: number }) => c.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(h.state().found).toBe(15);
    h.top().hook('onReachBottom');
    await settle();
    expect(h.state().ShopList).toHaveLength(15);
    expect(polygonCalls(h).at(-1)).toMatchObject({ Page: '2' });

    // a trade chosen: the same line from its first page
    vm.choiceBusi(h.state().businesslist[1], 1);
    vm.choiceBusisecond(h.state().rigbuslist[1], 1);
    await settle();
    expect(polygonCalls(h).at(-1)).toMatchObject({ Page: '1', Category: '102', Points: polygonText(SQUARE) });
    expect(h.state().ShopList).toHaveLength(10);

    // leaving the mode drops the line, the list and the filters; the pins stay
    vm.stopDrawing();
    expect(h.state()).toMatchObject({ drawing: false, line: [], ShopList: [], found: 0, show: true });
    expect(h.state().param.Category).toBe('-1');
    expect(h.state().covers).toHaveLength(1);
    expect(h.sent().filter((x) => x.act === 'Find_ShopByMap')).toHaveLength(1);
  });

  it.each([
    ['a line that crosses itself', [SQUARE[0], SQUARE[2], SQUARE[1], SQUARE[3]], POLYGON_MESSAGES.crossing],
    ['an area too large', [{ lat: 34.7, lng: 113.6 }, { lat: 34.7, lng: 113.7 }, { lat: 34.8, lng: 113.7 }, { lat: 34.8, lng: 113.6 }], POLYGON_MESSAGES.tooLarge],
    ['a stroke, not an area', [SQUARE[0], SQUARE[1]], POLYGON_MESSAGES.missing],
  ])('refuses %s before asking', async (_n, line, msg) => {
    const h = await open(script(3));
    h.top().vm.startDrawing();
    expect(h.top().vm.drawnLine(line)).toBe(false);
    await settle();
    expect(toasts(h)).toEqual([msg]);
    expect(polygonCalls(h)).toEqual([]);
    expect(h.state().line).toEqual([]);
  });

  it('shows the service’s refusal and an empty list', async () => {
    const h = await open(script(0, { Find_ShopByPolygon: failEnv(POLYGON_MESSAGES.tooLarge) }));
    h.top().vm.startDrawing();
    h.top().vm.drawnLine(SQUARE);
    await settle();
    expect(toasts(h)).toEqual([POLYGON_MESSAGES.tooLarge]);
    expect(h.state().ShopList).toEqual([]);
  });
});

describe('the drawn line', () => {
  it('thins a freehand line to at most 200 corners, keeping its turns', () => {
    const circle = Array.from({ length: 2000 }, (_, i) => ({ x: 200 + 150 * Math.cos((2 * Math.PI * i) / 2000), y: 200 + 150 * Math.sin((2 * Math.PI * i) / 2000) }));
    const thin = thinLine(circle);
    expect(thin.length).toBeLessThanOrEqual(POLYGON_MAX_POINTS);
    expect(thin.length).toBeGreaterThan(20);
    const square = [{ x: 0, y: 0 }, ...Array.from({ length: 100 }, (_, i) => ({ x: i + 1, y: 0 })), { x: 100, y: 100 }, { x: 0, y: 100 }];
    expect(thinLine(square)).toEqual([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }]);
  });

  it.each([
    ['a square', SQUARE, false],
    ['a bow tie', [SQUARE[0], SQUARE[2], SQUARE[1], SQUARE[3]], true],
    ['a corner touching a far side', [{ lat: 0, lng: 0 }, { lat: 0, lng: 2 }, { lat: 2, lng: 2 }, { lat: 0, lng: 1 }, { lat: 2, lng: 0 }], true],
    ['a concave line', [{ lat: 0, lng: 0 }, { lat: 0, lng: 3 }, { lat: 3, lng: 3 }, { lat: 1, lng: 1.5 }, { lat: 3, lng: 0 }], false],
  ])('crossing: %s', (_n, line, want) => {
    expect(crossesItself(line)).toBe(want);
  });

  it('measures areas and reads the wire text back', () => {
    // 0.01° of latitude is 1.112 km; of longitude at 34.8° 0.913 km
    expect(polygonAreaKm2(SQUARE)).toBeCloseTo(1.112 * 0.913, 2);
    expect(parsePolygon(polygonText(SQUARE))).toEqual(SQUARE);
    expect(parsePolygon('34.8,113.7;34.8')).toBeUndefined();
  });

  it('the grid answers as the line itself does, but for points near the line', () => {
    const star = Array.from({ length: 10 }, (_, i) => {
      const r = i % 2 ? 0.004 : 0.01;
      return { lat: 34.8 + r * Math.sin((Math.PI * i) / 5), lng: 113.7 + r * Math.cos((Math.PI * i) / 5) };
    });
    const grid = insideGrid(star);
    let decided = 0;
    for (let i = 0; i < 4000; i++) {
      const lat = 34.79 + ((i * 7919) % 2000) / 100_000;
      const lng = 113.69 + ((i * 104_729) % 2000) / 100_000;
      const g = grid(lat, lng);
      if (g === undefined) continue;
      decided++;
      expect(g, `${lat},${lng}`).toBe(insidePolygon(star, lat, lng));
    }
    expect(decided).toBeGreaterThan(2000);
  });
});
