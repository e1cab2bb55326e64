import { readPhoneInput } from './phone-input';

/**
 * The sign-in views' measures and rules that depend on their inputs only: where the space of a short or tall
 * screen goes, which resend controls the code step shows, and what the number field keeps of an edit.
 */

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The number step on a body of height H: the space above the field and above the button. */
export function phoneStepGaps(height: number, hasError: boolean): { field: number; button: number } {
  const available = Math.max(0, height - 294 - (hasError ? 27 : 0));
  const field = clamp(available - 24, 8, 54);
  return { field, button: Math.max(12, available - field) };
}

/** The code step on a body of height H: the space above and below the cells. */
export function otpStepGaps(height: number): { above: number; below: number } {
  const available = Math.max(0, height - 310);
  const above = clamp(available - 32, 8, 59);
  return { above, below: clamp(available - above, 12, 32) };
}

/** One code cell's width: at most 56, and narrower when N cells would not fit the width less 20. */
export const otpCellWidth = (maxWidth: number, cells: number) => Math.min(56, (maxWidth - 20) / Math.max(1, cells));

/** The sign-in background's glow and snow boxes on a screen of height H. */
export const authBackgroundBoxes = (height: number) => ({ glow: Math.min(270, 0.34 * height), snow: Math.min(520, 0.64 * height) });

/** The configured "where the code went" text up to its phone-number placeholder (the whole text without one). */
export function otpSupportingPrefix(text: string): string {
  const at = text.indexOf('{{phone_number}}');
  return at < 0 ? text : text.slice(0, at);
}

export interface OtpResendInputs {
  secondsRemaining: number;
  verifying: boolean;
  resending: boolean;
  /** The person may pick SMS or WhatsApp (a code from the backend). */
  channelChoice: boolean;
  resendCount: number;
  supportRequired: boolean;
  /** At most three resends (not in the OTP-less sign-in). */
  resendLimitApplies: boolean;
}

export type OtpResendArea =
  | { type: 'support' }
  | { type: 'countdown'; seconds: number }
  | { type: 'channels'; active: boolean }
  | { type: 'single'; active: boolean };

/** What the resend area shows: the first rule that matches wins. */
export function otpResendArea(i: OtpResendInputs): OtpResendArea {
  if (i.channelChoice && (i.supportRequired || (i.resendLimitApplies && i.resendCount >= 3))) return { type: 'support' };
  if (i.secondsRemaining >= 1) return { type: 'countdown', seconds: i.secondsRemaining };
  const active = !i.verifying && !i.resending;
  return i.channelChoice ? { type: 'channels', active } : { type: 'single', active };
}

/**
 * What the number field keeps of an edit: digits only, at most `max` of them as typed. A paste written the way
 * numbers are written ("+91 98765 43210", "098765-43210") keeps its national number rather than the first digits
 * of the calling code and number run together. A paste that is no number of the selected country is not cut to
 * fit (that would send the code to someone else's number): it keeps its digits, and another country's its "+",
 * so that the host says why it cannot go on.
 */
export function phoneFieldText(text: string, previous: string, callingCode: string, limits: { min: number; max: number }): string {
  const digits = text.replace(/\D/g, '');
  const plus = text.trim().startsWith('+');
  if (digits.length <= limits.max && !plus) return digits;
  const reading = readPhoneInput(text, callingCode, limits);
  if (reading.type === 'valid') return reading.national;
  if (reading.type === 'otherCountry') return `+${digits}`;
  // A key typed past the last digit does nothing.
  if (digits.length - previous.replace(/\D/g, '').length <= 1 && digits.length > limits.max) return previous;
  return digits;
}
