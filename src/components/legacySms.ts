// The SMS code of the legacy interface (sendSmsCode), shared by the older
// recovery and phone-change screens.
import { LEGACY_PREFIX } from '@contract/index';
import type { Http } from '@/components/http';
import type { LogService } from '@/platform';
import { asRecord, asText } from '@/runtime/coerce';

export const LEGACY_LABELS = {
  idle: '获取验证码',
  running: (s: number) => `${s}s`,
  again: '重新获取',
};

export function legacyOkStatus(a: unknown): boolean {
  return String(asRecord(a).status) === '1';
}

export function failureText(e: unknown): string {
  return asText(asRecord(e).errMsg) || String(e);
}

interface SmsPage {
  http: Http;
  log: LogService['log'];
  toast(title: string): void;
}

/**
 * Asks for a code to the number; false when it was refused (its message is
 * shown) or got no answer (logged, and shown when `showFailure`).
 */
export async function sendLegacySmsCode(ctx: SmsPage, phone: string, showFailure = false): Promise<boolean> {
  try {
    const res = await ctx.http.httpRequest({ url: LEGACY_PREFIX + 'sendSmsCode', method: 'post' }, { intver: '1.0', phone });
    if (legacyOkStatus(res.data)) return true;
    ctx.toast(asText(asRecord(res.data).msg) || '发送失败，请稍后重试');
  } catch (e) {
    ctx.log('sendSmsCode got no answer:', failureText(e));
    if (showFailure) ctx.toast(failureText(e));
  }
  return false;
}
