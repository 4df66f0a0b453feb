// Decoders of publishing: the SMS code and the save. (The picture upload is a
// multipart request whose Data is the picture's address, read by the upload queue.)
import { empty, num, record, text } from '../decode';

export const publishDecoders = {
  Send_Save_Shop_SmsCode: empty,
  Save_Shop: record({ Info: record({ ID: text, Held: num(0) }) }),
};
