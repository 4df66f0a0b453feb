// The industry sheet of the publishing forms (the publish form and the lead
// forms): two columns, the industries and the sub-types of the highlighted
// one. These functions move the highlights; what a chosen pair fills in is
// each form's own.
import type { CategoryRecord, IndustryRecord } from '@contract/places';

export interface IndustrySheetState {
  industry: IndustryRecord[];
  /** highlighted industry and sub-type */
  isIndex: number;
  isIndex2: number;
  /** bumped to scroll the sub-type column back to its top */
  subScroll: number;
  /** the sheet is open */
  popuphy: boolean;
}

export interface IndustryPair {
  industry: IndustryRecord;
  sub: CategoryRecord;
}

/** The label a pair shows: "industry/sub-type". */
export const pairLabel = (p: IndustryPair): string => `${p.industry.Name}/${p.sub.Name}`;

/** The highlighted pair, when both columns have an entry there. */
export function highlighted(s: IndustrySheetState): IndustryPair | undefined {
  const industry = s.industry[s.isIndex];
  const sub = industry?.CategoryList[s.isIndex2];
  return industry && sub ? { industry, sub } : undefined;
}

/** A tap on an industry: it is highlighted, its sub-types start at the top with the first. */
export function tapIndustry(s: IndustrySheetState, position: number): void {
  s.isIndex = position;
  s.isIndex2 = 0;
  s.subScroll++;
}

/** A tap on a sub-type of the highlighted industry: it is highlighted (the industry may be missing). */
export function tapSub(s: IndustrySheetState, position: number): IndustryRecord | undefined {
  s.isIndex2 = position;
  return s.industry[s.isIndex];
}

/** "完成": the sheet closes with the highlighted pair. */
export function finishSheet(s: IndustrySheetState): IndustryPair | undefined {
  s.popuphy = false;
  return highlighted(s);
}

/** Highlights the pair of these ids (a loaded listing's); nothing when the industry is not there. */
export function alignSheet(s: IndustrySheetState, industryId: unknown, subId: unknown): void {
  const i = s.industry.findIndex((x) => String(x.ID) === String(industryId));
  if (i < 0) return;
  const j = s.industry[i].CategoryList.findIndex((x) => String(x.ID) === String(subId));
  s.isIndex = i;
  s.isIndex2 = Math.max(0, j);
}
