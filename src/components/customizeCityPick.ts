// The region picker behind customizeCityPick: three linked columns
// (provinces, the cities of the selected province, the districts of the
// selected city), each loaded from Find_Area when its parent changes.
//
// Answers may come back out of order: a column only takes the answer for the
// parent it asked for last, so it always ends with the children of the parent
// selected at that moment. A reloaded column keeps its position; a shorter one
// moves to its last entry. "确定" hands out a region only when all three
// columns are loaded and belong together.
import { reactive } from 'vue';
import type { RegionRecord } from '@contract/records';
import { send } from '@/api/api';
import { asNumber } from '@/runtime/coerce';
import type { Services } from '@/runtime/page';

/** What "确定" emits: whole region records, the city's with its centre. */
export interface RegionPick {
  provinceID: RegionRecord;
  cityID: RegionRecord;
  areaID: RegionRecord;
}

export type PickServices = Pick<Services, 'http' | 'platform' | 'router'>;

export type Level = 0 | 1 | 2;

export interface CityPickState {
  provinceData: RegionRecord[];
  cityData: RegionRecord[];
  areaData: RegionRecord[];
  index1: number;
  index2: number;
  index3: number;
  exitid1: number;
  exitid2: number;
  indicatorStyle: string;
  /** the layer is open */
  show: boolean;
  /** parent id of the list each column shows (undefined: not loaded yet) */
  listOf: [number | undefined, number | undefined, number | undefined];
  /** parent id each column asked for last, while its answer is awaited */
  waiting: [number | undefined, number | undefined, number | undefined];
}

export const LOADING_TEXT = '地区加载中，请稍候';
export const NO_DISTRICT_TEXT = '该城市暂无区县可选';

const clamp = (i: number, n: number) => (n <= 0 ? 0 : Math.min(Math.max(0, i), n - 1));

export interface CityPick {
  state: CityPickState;
  openModal(): void;
  cancleModal(): void;
  surefn(): RegionPick | undefined;
  bindChange(positions: number[]): void;
  getprovinceData(parentId: number, level: Level): Promise<void>;
  /** the embedding page is displayed: loads the provinces and the first cities once */
  pageShown(): void;
}

export function createCityPick(svc: PickServices, emit: (pick: RegionPick) => void): CityPick {
  const state = reactive<CityPickState>({
    provinceData: [],
    cityData: [],
    areaData: [],
    index1: 0,
    index2: 0,
    index3: 0,
    exitid1: 0,
    exitid2: 0,
    indicatorStyle: 'height:94rpx ;',
    show: false,
    listOf: [undefined, undefined, undefined],
    waiting: [undefined, undefined, undefined],
  });

  const lists = ['provinceData', 'cityData', 'areaData'] as const;

  async function getprovinceData(parentId: number, level: Level): Promise<void> {
    state.waiting[level] = parentId;
    const r = await send(svc, 'Find_Area', { ParentID: parentId }, { expired: 'replace' });
    // an answer for a parent this column no longer wants is dropped
    if (state.waiting[level] !== parentId) return;
    state.waiting[level] = undefined;
    if (!r.ok) {
      // the column keeps its old list; the next turn of the wheel asks again
      if (level === 1) state.exitid1 = state.listOf[1] ?? 0;
      if (level === 2) state.exitid2 = state.listOf[2] ?? 0;
      return;
    }
    // a city carries its centre (0, 0 when the answer had none)
    const list = level === 1 ? r.data.map((c) => ({ ...c, Lat: c.Lat ?? 0, Lng: c.Lng ?? 0 })) : r.data.map(({ ID, Name }) => ({ ID, Name }));
    state[lists[level]] = list;
    state.listOf[level] = parentId;
    if (level === 0) {
      state.index1 = clamp(state.index1, list.length);
    } else if (level === 1) {
      state.index2 = clamp(state.index2, list.length);
      const city = list[state.index2];
      if (city) {
        state.exitid2 = city.ID;
        void getprovinceData(city.ID, 2);
      } else {
        // a province without cities has no districts either
        state.exitid2 = 0;
        state.areaData = [];
        state.listOf[2] = undefined;
        state.waiting[2] = undefined;
        state.index3 = 0;
      }
    } else {
      state.index3 = clamp(state.index3, list.length);
    }
  }

  function bindChange(positions: number[]): void {
    const [a = 0, b = 0, c = 0] = positions.map((x) => asNumber(x));
    state.index1 = clamp(a, state.provinceData.length);
    state.index2 = clamp(b, state.cityData.length);
    state.index3 = clamp(c, state.areaData.length);
    const province = state.provinceData[state.index1];
    if (province && province.ID !== state.exitid1) {
      state.exitid1 = province.ID;
      void getprovinceData(province.ID, 1);
    }
    const city = state.cityData[state.index2];
    if (state.cityData.length && city && city.ID !== state.exitid2) {
      state.exitid2 = city.ID;
      void getprovinceData(city.ID, 2);
    }
  }

  /** The three records selected, when they are there and belong together. */
  function selection(): RegionPick | string {
    const province = state.provinceData[state.index1];
    const city = state.cityData[state.index2];
    const area = state.areaData[state.index3];
    const loading = state.waiting.some((w) => w !== undefined);
    if (!province || state.listOf[1] !== province.ID || !city) return loading || !province ? LOADING_TEXT : NO_DISTRICT_TEXT;
    if (state.listOf[2] !== city.ID || !area) return loading ? LOADING_TEXT : NO_DISTRICT_TEXT;
    return { provinceID: { ...province }, cityID: { ...city }, areaID: { ...area } };
  }

  function surefn(): RegionPick | undefined {
    const pick = selection();
    if (typeof pick === 'string') {
      svc.platform.feedback.toast({ title: pick, icon: 'none', duration: 2000 });
      // a column left behind by a failed answer is asked again
      const province = state.provinceData[state.index1];
      const city = state.cityData[state.index2];
      if (!state.waiting.some((w) => w !== undefined)) {
        if (!state.provinceData.length) void getprovinceData(0, 0);
        else if (province && state.listOf[1] !== province.ID) {
          state.exitid1 = province.ID;
          void getprovinceData(province.ID, 1);
        } else if (city && state.listOf[2] !== city.ID) {
          state.exitid2 = city.ID;
          void getprovinceData(city.ID, 2);
        }
      }
      return undefined;
    }
    emit(pick);
    state.show = false;
    return pick;
  }

  return {
    state,
    getprovinceData,
    bindChange,
    surefn,
    openModal: () => void (state.show = true),
    cancleModal: () => void (state.show = false),
    pageShown() {
      if (state.provinceData.length || state.waiting[0] !== undefined) return;
      void getprovinceData(0, 0);
      if (state.listOf[1] === undefined && state.waiting[1] === undefined) void getprovinceData(1, 1);
    },
  };
}
