// Decoders of the saved searches and their notices.
import type { AlertNoticeRecord, SearchAlertRecord } from '../alerts';
import { empty, num, record, rows } from '../decode';
import { shopCards } from './shops';

const hasId = (r: Record<string, unknown>) => r.ID !== undefined && r.ID !== null && r.ID !== '';

export const alertsDecoders = {
  Save_SearchAlert: record({ ID: num(0) }),
  /** entries without an ID are dropped */
  Find_SearchAlert: record({ List: rows<SearchAlertRecord>(hasId) }),
  Delete_SearchAlert: empty,
  Find_AlertNotice: record({ List: rows<AlertNoticeRecord>(hasId), Unread: num(0), NewestAt: num(0) }),
  Read_AlertNotice: record({ List: shopCards }),
};
