// Decoders of the message screens and the map search.
import type { ConsultationRecord, MapGroup } from '../messages';
import { empty, list, num, raw, record, rows, text, type Decoder } from '../decode';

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

/** A map group: its name and its shops (read one by one by the map). */
const mapGroup: Decoder<MapGroup> = record({
  Name: text,
  AreaID: num(0),
  ShopList: rows<MapGroup['ShopList'][number]>(),
  ShopCount: num(0),
}) as Decoder<MapGroup>;

export const messagesDecoders = {
  Find_MyConsultation: record({ ChatList: list(consultation) }),
  Save_Feedback: empty,
  Find_ShopByMap: record({ List: list(mapGroup) }),
  Find_ShopByMapAndArea: record({ List: list(mapGroup) }),
};
