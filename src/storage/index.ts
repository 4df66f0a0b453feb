// The storage keys the app keeps on the device, their records and the rules
// that reset them.
import type { BannerRecord, HotShopRecord, NearShopRecord } from '@contract/browse';
import type { CityRecord, UserInfo } from '@contract/records';
import type { StorageService } from '@/platform';
import { asList, asNumber, asRecord, asText, num, record, text, type Decoder } from '@contract/decode';
import { browseDecoders } from '@contract/decoders/browse';

export interface LocationRecord {
  latitude: number | string;
  longitude: number | string;
  city: string;
  CityID: number;
  newlat: number | string;
  newlong: number | string;
}

export interface CityInfo {
  AllCityList: CityRecord[];
  HotCityList: CityRecord[];
}

/**
 * The home screen's last answers, drawn at once on the next opening for the
 * same city (banners and hot shops) and place (the nearby list's first
 * page) while the screen asks for them again.
 */
export interface HomeKept {
  index?: { city: string; AdList: BannerRecord[]; HotShopList: HotShopRecord[] };
  near?: { at: string; rows: NearShopRecord[] };
}

/** A new listing's unfinished publish form (the record's fields as text, the picker labels, uploaded picture addresses). */
export interface ReleaseDraft {
  fields: Record<string, string>;
  pictures: string[];
  jinglei: string;
  louceng: string;
  spindex: number | null;
  latitude: string;
  longitude: string;
}

/** A number recovered on this device (numbers only, never a password). */
export interface RememberedUser {
  Mobile: string;
  /** when the number was last used here, ms */
  UsedAt: number;
}

export interface StorageRecords {
  homeKept: HomeKept;
  userInfo: UserInfo;
  hasLocation: LocationRecord;
  Cityinfo: CityInfo;
  ConditionInfo: Record<string, unknown>;
  isopen: true;
  isequls: true;
  versionUpdate: true;
  fromhome: true;
  forgetphone: string;
  phone: string;
  UserList: RememberedUser[];
  redEnvelopeData: { blessing?: string; [k: string]: unknown };
  /** a random id of this installation: the service counts a signed-out visitor's views and phone taps by it */
  deviceId: string;
  /** when (ms) the newest notice of the saved searches told by a local notification last changed */
  alertAnnouncedAt: number;
  /** the publish form's drafts, by the id of the user they belong to */
  releaseDraft: Record<string, ReleaseDraft>;
}

export type StorageKey = keyof StorageRecords;

/** The default location: Zhengzhou. */
export const DEFAULT_LOCATION: LocationRecord = {
  latitude: 34.746611,
  longitude: 113.625328,
  city: '郑州市',
  CityID: 186,
  newlat: 34.746611,
  newlong: 113.625328,
};

/** A kept location read back: its city as text, its id as a number (0 without one), the positions as they were kept. */
const storedLocation = record({ city: text, CityID: num(0) }) as Decoder<LocationRecord>;

/** Keys removed when the app goes to the background. */
export const HIDE_RESET: StorageKey[] = ['isequls', 'isopen', 'versionUpdate'];

/** Keys removed by the device back on a main screen. */
export const MAIN_BACK_RESET: StorageKey[] = ['isequls', 'isopen', 'hasLocation', 'versionUpdate', 'ConditionInfo'];

/** Typed access to the app's keys over the platform storage. */
export class AppStorage {
  constructor(private readonly s: StorageService) {}

  /** A key never written, or written empty, reads as undefined. */
  get<K extends StorageKey>(key: K): StorageRecords[K] | undefined {
    let v: unknown;
    try {
      v = this.s.getSync(key);
    } catch {
      return undefined;
    }
    if (v === '' || v === null || v === undefined) return undefined;
    return v as StorageRecords[K];
  }

  /** The signed-in session's token; "" when signed out (the one way the app reads it). */
  sessionToken(): string {
    return asText(this.get('userInfo')?.Token);
  }

  /** A key kept as text ("" when missing or not text): the recovery number, the contact number. */
  text(key: 'forgetphone' | 'phone'): string {
    return asText(this.get(key));
  }

  /** The contact number kept in the signed-in user's record, as text; undefined when the record has none. */
  userPhone(): string | undefined {
    const u = asRecord(this.get('userInfo'));
    return u.phone === undefined ? undefined : asText(u.phone);
  }

  /** The signed-in number; "" when signed out. */
  userMobile(): string {
    return asText(this.get('userInfo')?.Mobile);
  }

  /** The remembered numbers, read defensively: an 11-digit number and its time, nothing else. */
  rememberedUsers(): RememberedUser[] {
    return asList(this.get('UserList'))
      .map(asRecord)
      .map((r) => ({ Mobile: asText(r.Mobile), UsedAt: asNumber(r.UsedAt) }))
      .filter((r) => r.Mobile.length === 11);
  }

  /** The city lists kept from the last Find_CityList answer (empty ones without it), read as that answer is. */
  cityLists(): CityInfo {
    const { AllCityList, HotCityList } = browseDecoders.Find_CityList(this.get('Cityinfo'));
    return { AllCityList, HotCityList };
  }

  /** Where the map search opens: the stored location's point and city, else the default city's. */
  mapPoint(): { latitude: number; longitude: number; CityID: number } {
    const loc = this.get('hasLocation');
    return {
      latitude: asNumber(loc?.newlat, DEFAULT_LOCATION.newlat as number),
      longitude: asNumber(loc?.newlong, DEFAULT_LOCATION.newlong as number),
      CityID: asNumber(loc?.CityID, DEFAULT_LOCATION.CityID as number),
    };
  }

  /** The signed-in user's id as text; "" when signed out. */
  userId(): string {
    return asText(this.get('userInfo')?.ID);
  }

  /** The stored location, read defensively (see `storedLocation`); undefined without one. */
  location(): LocationRecord | undefined {
    const loc = this.get('hasLocation');
    return loc === undefined ? undefined : storedLocation(loc);
  }

  /** The city of the stored location; "" without one. */
  locationCity(): string {
    return this.location()?.city ?? '';
  }

  /** This installation's random id, made and kept on first use. */
  deviceId(): string {
    const kept = this.get('deviceId');
    if (typeof kept === 'string' && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const id = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    this.setSync('deviceId', id);
    return id;
  }

  has(key: StorageKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Writes and resolves once the value is persisted. */
  set<K extends StorageKey>(key: K, value: StorageRecords[K]): Promise<void> {
    return this.s.set(key, value);
  }

  setSync<K extends StorageKey>(key: K, value: StorageRecords[K]): void {
    this.s.setSync(key, value);
  }

  remove(key: StorageKey): void {
    this.s.removeSync(key);
  }

  removeAll(keys: StorageKey[]): void {
    for (const k of keys) this.s.removeSync(k);
  }

  clear(): Promise<void> {
    return this.s.clear();
  }

  /** Location record, or the Zhengzhou default for readers that search listings. */
  locationOrDefault(): LocationRecord {
    return this.get('hasLocation') ?? { ...DEFAULT_LOCATION };
  }
}
