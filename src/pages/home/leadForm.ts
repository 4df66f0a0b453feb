// What the two lead forms share: the mobile-number rule of the publishing
// forms, ordered checks where the first failure wins, and the success toast
// that leaves the page a second later.
import { PUBLISH_MOBILE } from '@contract/places';
import type { Services } from '@/runtime/page';

export type Check<T> = [fails: (v: T) => boolean, message: string];

/** The message of the first check that fails, or undefined. */
export function firstFailure<T>(value: T, checks: Array<Check<T>>): string | undefined {
  return checks.find(([fails]) => fails(value))?.[1];
}

export const isPublishMobile = (v: unknown): boolean => typeof v === 'string' && PUBLISH_MOBILE.test(v);
export const blank = (v: unknown): boolean => String(v ?? '').trim() === '';

export const SUCCESS_LEAVE_MS = 1000;

/** The success toast (touches held off for its second), then `leave` once it has shown. */
export function successThenLeave(svc: Pick<Services, 'platform'>, title: string, leave: () => void): void {
  svc.platform.feedback.toast({ title, icon: 'success', duration: SUCCESS_LEAVE_MS, mask: true });
  svc.platform.timers.setTimeout(leave, SUCCESS_LEAVE_MS);
}
