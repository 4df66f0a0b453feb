// The request signature shared by the app and the service.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function signatureString(account: string, act: string, key: string, timestamp: string | number): string {
  return 'Account=' + account + '&Act=' + act + '&Key=' + key + '&Timestamp=' + String(timestamp);
}

/** MD5 of the signature string as 32 lower-case hexadecimal digits. */
export function sign(account: string, act: string, key: string, timestamp: string | number): string {
  return bytesToHex(md5(utf8ToBytes(signatureString(account, act, key, timestamp))));
}
