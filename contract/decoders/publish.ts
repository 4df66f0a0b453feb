// Decoders of publishing: the SMS code, the save and the picture upload (a
// multipart request whose Data is the picture's address).
import { asRecord, asText, empty, num, record, text } from '../decode';

/**
 * The answer of a picture upload (Upload_ShopImgs): the stored picture's
 * address (Data as text, trimmed) when State is true, else ""; the answer's
 * Msg where it is text that says something.
 */
export function uploadedPicture(env: unknown): { url: string; msg?: string } {
  const e = asRecord(env);
  return { url: e.State === true ? asText(e.Data).trim() : '', msg: typeof e.Msg === 'string' && e.Msg ? e.Msg : undefined };
}

export const publishDecoders = {
  Send_Save_Shop_SmsCode: empty,
  Save_Shop: record({ Info: record({ ID: text, Held: num(0) }) }),
};
