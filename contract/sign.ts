// The request signature shared by the app and the service.
import { md5Hex } from './md5';

export function signatureString(account: string, act: string, key: string, timestamp: string | number): string {
  return 'Account=' + account + '&Act=' + act + '&Key=' + key + '&Timestamp=' + String(timestamp);
}

/** MD5 of the signature string as 32 lower-case hexadecimal digits. */
export function sign(account: string, act: string, key: string, timestamp: string | number): string {
  return md5Hex(signatureString(account, act, key, timestamp));
}
