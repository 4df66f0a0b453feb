// Decoders of the message screens and the map search.
import type { ConsultationRecord, MapGroup } from '../messages';
import { empty, list, num, raw, record, text, type Decoder } from '../decode';

/** A consultation with every shown field as text and the unread count as a number. */
const consultation: Decoder<ConsultationRecord> = record({
  HeadImg: text,
  RealName: text,
  CreateDate: text,
  Context: text,
  NoReadCount: num(0),
  Link: text,
  ShopID: raw,
  ShopName: text,
}) as Decoder<ConsultationRecord>;

/** A shop of a map group: its position as numbers (NaN when unusable: the map skips it). */
const mapShop = record({ ID: raw, ShopName: text, Address: text, Lat: num(NaN), Lng: num(NaN) });

/** A map group: its name and its shops. */
const mapGroup: Decoder<MapGroup> = record({
  Name: text,
  AreaID: num(0),
  ShopList: list(mapShop),
  ShopCount: num(0),
}) as Decoder<MapGroup>;

/** The groups of the map search. */
export const mapGroups: Decoder<MapGroup[]> = list(mapGroup);

export const messagesDecoders = {
  Find_MyConsultation: record({ ChatList: list(consultation) }),
  Save_Feedback: empty,
  Find_ShopByMap: record({ List: mapGroups }),
  Find_ShopByMapAndArea: record({ List: mapGroups }),
};
