// What the lead forms share: their checks over the shared form rules (a
// field counts as empty when it holds only spaces), and the success toast
// that leaves the page a second later.
import { filled, type Rule } from '@/runtime/rules';
import type { Services } from '@/runtime/page';

/** Text with something besides spaces. */
export const given = (v: unknown): boolean => filled(typeof v === 'string' ? v.trim() : v);

export const SUCCESS_LEAVE_MS = 1000;

export type { Rule };

/** The success toast (touches held off for its second), then `leave` once it has shown. */
export function successThenLeave(svc: Pick<Services, 'platform'>, title: string, leave: () => void): void {
  svc.platform.feedback.toast({ title, icon: 'success', duration: SUCCESS_LEAVE_MS, mask: true });
  svc.platform.timers.setTimeout(leave, SUCCESS_LEAVE_MS);
}
