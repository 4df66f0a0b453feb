// Saved searches ("订阅此条件") and the notices of their new matches.
// Each entry: the request fields the app sends and the answer's Data.
import type { FindShopReq, ShopCard } from './shops';

type Num = number | string;

/** The conditions of a search as the shop list sends them (without the paging). */
export type AlertConditionsReq = Omit<FindShopReq, 'Page' | 'Limit'>;

/** A saved search: its conditions as they were saved (0 for an open filter) and in words. */
export interface SearchAlertRecord {
  ID: number;
  /** the conditions in words, e.g. "郑州 · 金水区 · 餐饮美食 · “咖啡”" */
  Name: string;
  CityID: number;
  Area: number;
  Category: number;
  ShopType: number;
  Price: number;
  DwellingArea: number;
  Nearby: number;
  Keyword: string;
  /** "YYYY-MM-DD" */
  CreateDate: string;
}

/** One notice: the new matches of one saved search on one day. */
export interface AlertNoticeRecord {
  ID: number;
  AlertID: number;
  /** the search's conditions in words */
  Name: string;
  /** "YYYY-MM-DD", the market's day */
  Day: string;
  /** how many new listings it holds */
  Matches: number;
  /** 1 once opened (new matches of its day make it unread again) */
  IsRead: number;
}

export interface AlertsOps {
  /** saves the conditions for the signed-in user (at most 20 searches; the same conditions again answer the saved one) */
  Save_SearchAlert: { req: AlertConditionsReq; data: { ID: number } };
  /** the signed-in user's searches, newest first; `Count` (envelope) is their number */
  Find_SearchAlert: { req: Record<string, never>; data: { List: SearchAlertRecord[] } };
  /** deletes one of the signed-in user's searches with its notices */
  Delete_SearchAlert: { req: { ID: Num }; data: Record<string, never> };
  /**
   * one page of the signed-in user's notices, the latest changed first; `Count`
   * (envelope) counts them all; `Unread` the unread ones, `NewestAt` the time
   * (ms) the newest unread one changed, 0 without one
   */
  Find_AlertNotice: { req: { Page: Num; Limit: Num }; data: { List: AlertNoticeRecord[]; Unread: number; NewestAt: number } };
  /** marks a notice read and answers its listings that still show */
  Read_AlertNotice: { req: { ID: Num }; data: { List: ShopCard[] } };
}
