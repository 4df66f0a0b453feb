// Decoders of a listing's statistics.
import type { ShopStatsDay } from '../stats';
import { empty, num, record, rows, text, type Decoder } from '../decode';

export const statsDay: Decoder<ShopStatsDay> = record({ Day: text, Views: num(0), Favourites: num(0), Consultations: num(0), PhoneTaps: num(0), Pinned: num(0) });

export const statsDecoders = {
  Find_ShopStats: record({ Days: (v: unknown) => rows<Record<string, unknown>>((r) => typeof r.Day === 'string' && r.Day !== '')(v).map(statsDay) }),
  Save_ShopPhoneTap: empty,
};
