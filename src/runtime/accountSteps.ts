// The steps the account screens share (sign-in, registration, password
// recovery and change, phone change and bind): a form goes out only once its
// checks pass, a code only to a number that passes, the agreement box turns
// from what the user saw, and a change that went through is toasted before
// the screen goes back.
import type { ToastOptions } from '@/platform';
import type { PageCtx } from './page';
import { elevenChars, MSG } from './rules';

type Toasting = Pick<PageCtx<unknown>, 'toast'>;

/** Toasts the form's first failing check (as its check function gave it); true when there is none and the form may be sent. */
export function passesChecks(ctx: Toasting, fault: string | null | undefined): boolean {
  if (!fault) return true;
  ctx.toast(fault);
  return false;
}

/** Toasts the mobile-number message unless `number` passes `valid` (any 11 characters unless given); true when it passes. */
export function numberPasses(ctx: Toasting, number: string, valid: (v: string) => boolean = elevenChars): boolean {
  return passesChecks(ctx, valid(number) ? undefined : MSG.mobile);
}

/** A tap on the agreement box: it turns from the state shown at the tap (the state now when none is given). */
export function toggleAgreement(agreement: { checked: boolean }, shown?: boolean): void {
  agreement.checked = !(typeof shown === 'boolean' ? shown : agreement.checked);
}

/** A change went through: its toast holds off touches, and a second later the screen goes back. */
export function toastThenBack(ctx: Pick<PageCtx<unknown>, 'platform' | 'router'>, toast: ToastOptions): void {
  ctx.platform.feedback.toast({ ...toast, mask: true });
  ctx.platform.timers.setTimeout(() => void ctx.router.back(), 1000);
}
