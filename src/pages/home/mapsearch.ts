// Map search: the current city's shop groups (its districts) as markers,
// requested once for the whole city. Behind its own button, "画圈找铺": a
// closed line drawn over the map, and the listings inside it as a paged
// list with the shop list's cards and filters (but district and distance,
// which the line replaces).
import type { MapGroup } from '@contract/messages';
import { POLYGON_MESSAGES, corners, polygonProblem, polygonText, type LatLng } from '@contract/polygon';
import { send } from '@/api/api';
import { filterActions, filterState, PAGE_SIZE, type FilterState } from '@/features/shopFilters';
import type { PageCtx } from '@/runtime/page';
import { pageAnswer } from '@/runtime/paging';
import { definePage } from '@/runtime/page';
import { DEFAULT_LOCATION } from '@/storage';
import { mapPlace } from './mapPlace';

export interface Cover {
  id: number;
  title: string;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  label: { content: string; color: string; textAlign: 'center'; padding: number; x: number; y: number };
  /** listings in the group */
  count: number;
}

/** One marker per group with shops, at its first shop. */
export function coversOf(groups: readonly MapGroup[]): Cover[] {
  const out: Cover[] = [];
  for (const g of groups) {
    const shops = g.ShopList;
    if (!shops.length) continue;
    const { Lat: lat, Lng: lng } = shops[0];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const name = g.Name;
    out.push({
      id: out.length,
      title: name,
      latitude: lat,
      longitude: lng,
      iconPath: '/static/location.png',
      width: 50,
      height: 50,
      label: { content: name, color: '#ffffff', textAlign: 'center', padding: 50, x: 500, y: 500 },
      count: Math.max(shops.length, g.ShopCount),
    });
  }
  return out;
}

type DrawState = FilterState & { CityID: number; line: LatLng[]; found: number };

/** One page of the listings inside the drawn line, with the chosen filters. */
async function drawnPage(ctx: PageCtx<FilterState>) {
  const s = ctx.state as DrawState;
  const p = s.param;
  const res = await send(
    ctx,
    ctx.Api.Find_ShopByPolygon,
    { CityID: s.CityID, Points: polygonText(s.line), Category: p.Category, Price: p.Price, ShopType: p.ShopType, DwellingArea: p.DwellingArea, Page: p.Page, Limit: PAGE_SIZE },
    { failToast: '网络不给力，请稍后再试' },
  );
  const page = pageAnswer(res, (d) => d.List);
  if (page.ok) s.found = page.count;
  return page;
}

export default definePage({
  state: () => ({
    ...filterState(''),
    latitude: DEFAULT_LOCATION.newlat as number,
    longitude: DEFAULT_LOCATION.newlong as number,
    CityID: DEFAULT_LOCATION.CityID as number,
    covers: [] as Cover[],
    show: false,
    /** the drawing mode is on */
    drawing: false,
    /** the drawn line whose listings are listed; [] while none is */
    line: [] as LatLng[],
    /** listings inside the line */
    found: 0,
  }),
  hooks: {
    onLoad() {
      Object.assign(this.state, mapPlace(this.storage));
      void this.getMarks();
    },
    onReachBottom() {
      if (this.state.drawing && this.state.line.length) this.lower();
    },
  },
  actions: {
    ...filterActions({ istoken: false, conditionCity: (ctx) => ctx.state.city, priceSearchesAtOnce: false, fetchPage: drawnPage }),

    /** "画圈找铺": the drawing mode, with the filter options of the city. */
    startDrawing() {
      const s = this.state;
      if (s.drawing) return;
      s.drawing = true;
      s.line = [];
      this.readLocation();
      if (!s.nearlist.length && !s.businesslist.length) void this.intshopCondition();
    },

    /** Leaves the drawing mode: the line, its list and its filters go. */
    stopDrawing() {
      const s = this.state;
      this.shopPager().reset();
      Object.assign(s, { ...filterState(''), drawing: false, line: [], found: 0, covers: s.covers, show: s.show });
    },

    /** A line drawn over the map (its corners in order): checked, then its listings from the first page. */
    drawnLine(points: LatLng[]): boolean {
      const line = corners(points);
      const problem = polygonProblem(line);
      if (problem) {
        this.toast(POLYGON_MESSAGES[problem]);
        return false;
      }
      this.state.line = line;
      this.state.param.Page = '1';
      this.startSearch();
      return true;
    },

    async getMarks() {
      const res = await send(this, this.Api.Find_ShopByMap, { CityID: this.state.CityID });
      if (!res.ok) return;
      this.state.covers.push(...coversOf(res.data.List));
      this.state.show = true;
    },
  },
});
