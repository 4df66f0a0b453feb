// Operations of the message screens, reports and the map search, and the
// records of the older interface's news and video calls.

/** An entry of `Find_MyConsultation` `ChatList`. */
export interface ConsultationRecord {
  /** the other party's face */
  HeadImg: string;
  /** the other party's name */
  RealName: string;
  /** time of the last message, "yyyy-MM-dd HH:mm:ss" */
  CreateDate: string;
  /** the last message as markup: escaped text with inline emoji pictures */
  Context: string;
  NoReadCount: number;
  /** the web chat page of this consultation, for the signed-in user */
  Link: string;
  ShopID: number;
  /** the title of the listing the consultation is about */
  ShopName: string;
}

/** A group of shops on the map: a district of the city. */
export interface MapGroup {
  Name: string;
  /** district id */
  AreaID: number;
  /** the listings of the group (the newest first, at most MAP_GROUP_SHOPS) */
  ShopList: Array<{ ID: number; ShopName: string; Address: string; Lat: number; Lng: number }>;
  /** how many listings the group holds in all */
  ShopCount: number;
}

/** The most listings a map group carries. */
export const MAP_GROUP_SHOPS = 20;

/** The longest chat message, in characters. */
export const CHAT_MESSAGE_MAX = 2000;
/** The longest report, in characters. */
export const FEEDBACK_MAX = 200;

export interface MessagesOps {
  Find_MyConsultation: { req: Record<string, never>; data: { ChatList: ConsultationRecord[] } };
  /** a report about a listing; `ShopId` may be missing when the chat was opened without one */
  Save_Feedback: { req: { FeedbackContent: string; ShopId?: number | string }; data: Record<string, never> };
  Find_ShopByMap: { req: { CityID: number | string }; data: { List: MapGroup[] } };
  Find_ShopByMapAndArea: { req: { CityID: number | string; AreaID: number | string }; data: { List: MapGroup[] } };
}

/** The answer of `getNewsInfoById`, flat. */
export interface NewsInfo {
  status: number;
  msg: string;
  imagePath: string;
  title: string;
  time: string;
  content: string;
  preTitle: string;
  preId: number | string;
  nextTitle: string;
  nextId: number | string;
}

/** An item of `getViedoList` `data`. */
export interface VideoRecord {
  title: string;
  videoPath: string;
  imagePath: string;
}
