// The city list behind citySelect: letter groups by the pinyin initial of each
// name, the letter index, the name search and the anchors the index scrolls to.
// The initials come from a generated table of one letter per character, loaded
// when a list is first grouped.
import { reactive } from 'vue';

/** A city record of any shape: only its name field (`formatName`) is read, the rest handed back as it came. */
export type CityLike = object;

export interface CityRow {
  cityName: string;
  /** the record as it came in, handed back unchanged on a tap */
  record: CityLike;
}

export interface LetterGroup {
  name: string;
  isCity: boolean;
  citys: CityRow[];
}

export interface IndexEntry {
  name: string;
  isCity: boolean;
}

export interface SearchRow {
  name: string;
  record: CityLike;
}

export type InitialOf = (name: string) => string;

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/**
 * Place names whose first character is read differently in the name than on
 * its own (the character table holds each character's common reading).
 */
export const NAME_INITIALS: Record<string, string> = {
  重庆: 'C',
  长沙: 'C',
  长春: 'C',
  长治: 'C',
  厦门: 'X',
  蚌埠: 'B',
  六安: 'L',
  六盘水: 'L',
  乐山: 'L',
  朝阳: 'C',
  曲靖: 'Q',
  单县: 'S',
  荥阳: 'X',
  番禺: 'P',
};

/** The anchor of a letter group's header; the "#" group uses "0". */
export function anchorOf(letter: string): string {
  return 'city-letter-' + (letter === '#' ? '0' : letter);
}

let loading: Promise<InitialOf> | undefined;

/** Loads the character table on first use and returns the initial-letter function. */
export function loadInitials(): Promise<InitialOf> {
  return (loading ??= import('./initials-table').then((m) => initialsWith((ch) => {
    const i = ch.charCodeAt(0) - m.FIRST_CODE;
    return i >= 0 && i < m.INITIALS.length ? m.INITIALS[i] : '';
  })));
}

/** The initial-letter function over a per-character lookup: "A"–"Z", or "#". */
export function initialsWith(letterOfChar: (ch: string) => string): InitialOf {
  return (name: string) => {
    const text = String(name ?? '').trim();
    if (!text) return '#';
    for (const [prefix, letter] of Object.entries(NAME_INITIALS)) if (text.startsWith(prefix)) return letter;
    const first = text[0];
    if (/[a-z]/i.test(first)) return first.toUpperCase();
    const letter = letterOfChar(first);
    return /^[A-Z]$/.test(letter) ? letter : '#';
  };
}

export function displayName(record: CityLike, formatName: string): string {
  const v = (record as Record<string, unknown> | undefined)?.[formatName];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Groups the cities A–Z then "#"; within a group in the order given. */
export function groupCities(list: CityLike[], formatName: string, initialOf: InitialOf): { sortItems: LetterGroup[]; handleCity: IndexEntry[] } {
  const groups = new Map<string, CityRow[]>([...LETTERS, '#'].map((l) => [l, []]));
  for (const record of list ?? []) {
    if (!record || typeof record !== 'object') continue;
    const cityName = displayName(record, formatName);
    if (!cityName) continue;
    groups.get(initialOf(cityName))!.push({ cityName, record });
  }
  const sortItems = [...groups].map(([name, citys]) => ({ name, isCity: citys.length > 0, citys }));
  const handleCity = sortItems.filter((g) => g.isCity).map((g) => ({ name: g.name, isCity: true }));
  return { sortItems, handleCity };
}

/** The cities whose name contains the text (spaces around it ignored). */
export function searchCities(list: CityLike[], formatName: string, text: string): SearchRow[] {
  const t = text.trim();
  if (!t) return [];
  const out: SearchRow[] = [];
  for (const record of list ?? []) {
    const name = displayName(record, formatName);
    if (name && name.includes(t)) out.push({ name, record });
  }
  return out;
}

export interface CitySelectProps {
  obtainCitys: CityLike[];
  hotCity: CityLike[];
  activeCity: CityLike;
  formatName: string;
  isSearch: boolean;
}

/** The component's state and its actions, without a DOM. */
export function createCitySelect(props: () => CitySelectProps, emit: (record: CityLike) => void) {
  const state = reactive({
    serachCity: '',
    searchDatas: [] as SearchRow[],
    sortItems: [] as LetterGroup[],
    handleCity: [] as IndexEntry[],
    scrollViewId: '',
    /** the initials table is still loading */
    grouping: true,
  });

  async function regroup(): Promise<void> {
    const p = props();
    state.grouping = true;
    const initialOf = await loadInitials();
    const g = groupCities(p.obtainCitys, p.formatName, initialOf);
    state.sortItems = g.sortItems;
    state.handleCity = g.handleCity;
    state.grouping = false;
    if (state.serachCity) keyInput(state.serachCity);
  }

  function keyInput(text: string): void {
    state.serachCity = text;
    const p = props();
    state.searchDatas = searchCities(p.obtainCitys, p.formatName, text);
  }

  function cityindex(letter: string): string {
    state.scrollViewId = anchorOf(letter);
    return state.scrollViewId;
  }

  function cityClick(record: CityLike): void {
    emit(record);
  }

  return { state, regroup, keyInput, cityindex, cityClick };
}
