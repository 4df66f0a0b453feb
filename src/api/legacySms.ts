// The SMS code of the legacy interface (sendSmsCode), shared by the older
// recovery and phone-change screens.
import type { Http } from '@/api/http';
import type { Platform } from '@/platform';
import { sendLegacy } from '@/api/api';

interface SmsPage {
  http: Http;
  platform: Platform;
}

/**
 * Asks for a code to the number; false when it was refused (its message is
 * shown) or got no answer (logged, and shown when `showFailure`).
 */
export async function sendLegacySmsCode(ctx: SmsPage, phone: string, showFailure = false): Promise<boolean> {
  const r = await sendLegacy(ctx, 'sendSmsCode', { intver: '1.0', phone }, { refusal: '发送失败，请稍后重试', showFailure });
  return r.ok;
}
