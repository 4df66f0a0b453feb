// Records that travel between the app and the service.

/** `Data.Info` of a successful Login: the session record stored as `userInfo`. */
export interface UserInfo {
  ID: number;
  Token: string;
  Mobile: string;
  RealName: string;
  HeadImg: string;
  /** legacy interface: the `Token` header */
  token: string;
  /** legacy interface: the `account` header */
  account: string;
  /** contact number the publish form accepts without an SMS code */
  phone: string;
  [field: string]: unknown;
}

export interface CityRecord {
  ID: number;
  Name: string;
  Lat: number;
  Lng: number;
}

export interface RegionRecord {
  ID: number;
  Name: string;
  Lat?: number;
  Lng?: number;
}

/** An entry of the listing filters. */
export interface OptionRecord {
  Name: string;
  Value: string | number;
}

/** The profile of `Find_OneUser`. */
export interface UserProfile {
  ID: number;
  Mobile: string;
  RealName: string;
  HeadImg: string;
  Token: string;
  /** promotion-coin balance (1 coin = 1 yuan) */
  WCurrency: number;
  CollectCount: number;
  /** the promotion-service level running now: 0 none, 1 or 2 */
  PromotionLevel?: number;
  /** the last day (YYYY-MM-DD) that level runs, "" with none */
  PromotionEndDate?: string;
  /** the term of each level, in days */
  PromotionDays1?: number;
  PromotionDays2?: number;
  [field: string]: unknown;
}
