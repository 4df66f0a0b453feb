// Each operation's request fields and answer `Data`. The app's pages and the
// service's routes both import these, so the two sides cannot drift apart.
// Operations whose fields are not settled yet are typed loosely.

import type { CityRecord, UserInfo, UserProfile } from './records';
import type { BrowseOps } from './browse';
import type { ShopsOps } from './shops';
import type { ProfileOps } from './profile';
import type { AccountOps } from './account';
import type { MessagesOps } from './messages';
import type { PublishOps } from './publish';
import type { MoneyOps } from './money';
import type { PlacesOps } from './places';
import type { StatsOps } from './stats';
import type { AlertsOps } from './alerts';

type Loose = Record<string, unknown>;

export interface Operations extends BrowseOps, ShopsOps, ProfileOps, AccountOps, PublishOps, PlacesOps, MoneyOps, MessagesOps, StatsOps, AlertsOps {
  Login: { req: { Mobile: string; UserPwd: string }; data: { Info: UserInfo } };
  Regist: { req: { Mobile: string; UserPwd: string; SmsCode: string }; data: Loose };
  Send_RegistSmsCode: { req: { Mobile: string }; data: Loose };
  Find_OneUser: { req: Record<string, never>; data: { Info: UserProfile } };
  Find_CityList: { req: Record<string, never>; data: { AllCityList: CityRecord[]; HotCityList: CityRecord[] } };
}

export type OpName = keyof Operations;
export type ReqOf<K extends string> = K extends OpName ? Operations[K]['req'] : Loose;
export type DataOf<K extends string> = K extends OpName ? Operations[K]['data'] : unknown;
/**
 * The request fields as the service receives them: each field of the
 * operation's request as text, when sent; operations not typed yet get the
 * loose record of texts.
 */
export type FieldsOf<K extends string> = K extends OpName
  ? { readonly [F in keyof ReqOf<K> & string]?: string }
  : Record<string, string>;

/** Every operation of the server, by name. */
export const OPERATION_NAMES = [
  'Login', 'Regist', 'Send_RegistSmsCode', 'Find_OneUser', 'Update_RealName', 'Update_HeadImg',
  'Update_User_Pwd', 'Send_Verify_Old_Mobile_SmsCode', 'Verify_Old_Mobile', 'Send_UpdateMobileSmsCode',
  'UpdateMobile', 'Find_CityList', 'Init_Index', 'Init_IndexByDistance', 'Find_ShopInfo', 'Save_ShopCollect',
  'Find_ShopCollect', 'Find_ShopHistory', 'Find_Shop_Condition', 'Find_Shop', 'Find_SearchHistory',
  'Delete_SearchHistory', 'Find_ShopByUserID', 'Save_Shop_Condition', 'Send_Save_Shop_SmsCode', 'Find_Area',
  'Save_Shop', 'Delete_Shop', 'Find_Topping_Money', 'Save_Shop_Topping', 'Save_Order', 'Find_WxPayParam',
  'Save_ShopTransfer', 'Save_ShopSearch', 'Find_JSAliPayParam', 'Find_OrderByID', 'Find_UserCurrencyLog',
  'Find_MyConsultation', 'Find_ShopByHot', 'Cancellation_User', 'Send_Cancellation_UserSmsCode',
  'Upload_ShopImgs', 'Update_ForgetPwd', 'Verify_ForgetPwd', 'Send_ForgetPwdSmsCode', 'Update_Client',
  'Find_CategoryByShopSearch', 'Find_ShopByMap', 'Find_ShopByMapAndArea', 'Save_Feedback', 'Logout_User',
  'Save_SearchAlert', 'Find_SearchAlert', 'Delete_SearchAlert', 'Find_AlertNotice', 'Read_AlertNotice',
  'Find_ShopByPolygon', 'Find_AreaPriceStat',
  'Find_ShopStats', 'Save_ShopPhoneTap',
] as const;

export type AnyOpName = (typeof OPERATION_NAMES)[number];

/** Methods of the legacy interface, reached as `/mp/api?method=<name>`. */
export const LEGACY_METHODS = [
  'getViedoList', 'getNewsInfoById', 'sendSmsCode', 'resetPwd', 'editAppUserPhone', 'findShop',
  'getScanHistoryShopList', 'getMyShopList', 'delMyShop', 'getOrderNo', 'appWxPay', 'appAliPay',
  'getAppWxPayStatus', 'getAppAliPayStatus',
] as const;

export const LEGACY_PREFIX = '/mp/api?method=';
