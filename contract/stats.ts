// A publisher's view of an own listing's reach, and the phone taps the
// details screen reports.

type Num = number | string;

/** One market day (Asia/Shanghai) of a listing's statistics. */
export interface ShopStatsDay {
  /** 'YYYY-MM-DD' */
  Day: string;
  Views: number;
  Favourites: number;
  Consultations: number;
  PhoneTaps: number;
  /** 1 when the listing was pinned to the top that day */
  Pinned: number;
}

export interface StatsOps {
  /** the last 30 days of an own listing, oldest first */
  Find_ShopStats: { req: { ID: Num }; data: { Days: ShopStatsDay[] } };
  /** a tap on the details' phone button; counts once per visitor and day, answers nothing to act on */
  Save_ShopPhoneTap: { req: { ID: Num; DeviceID?: string }; data: Record<string, never> };
}
