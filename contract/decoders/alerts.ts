// Decoders of the saved searches and their notices.
import type { AlertNoticeRecord, SearchAlertRecord } from '../alerts';
import { empty, num, present, record, rows, text, type Decoder } from '../decode';
import { shopCards } from './shops';

const hasId = (r: Record<string, unknown>) => r.ID !== undefined && r.ID !== null && r.ID !== '';

/** A saved search: its texts as text and its conditions as numbers where it has them; other fields as they came. */
const searchAlert = present({ Name: text, Keyword: text, CreateDate: text, CityID: num(0), Area: num(0), Category: num(0), ShopType: num(0), Price: num(0), DwellingArea: num(0), Nearby: num(0) });

/** A notice: its texts as text and its counts as numbers where it has them. */
const alertNotice = present({ Name: text, Day: text, AlertID: num(0), Matches: num(0), IsRead: num(0) });

const entries = <T>(entry: (v: unknown) => unknown): Decoder<T[]> => (v) => rows<Record<string, unknown>>(hasId)(v).map(entry) as T[];

export const alertsDecoders = {
  Save_SearchAlert: record({ ID: num(0) }),
  /** entries without an ID are dropped */
  Find_SearchAlert: record({ List: entries<SearchAlertRecord>(searchAlert) }),
  Delete_SearchAlert: empty,
  Find_AlertNotice: record({ List: entries<AlertNoticeRecord>(alertNotice), Unread: num(0), NewestAt: num(0) }),
  Read_AlertNotice: record({ List: shopCards }),
};
