/*
 * Pins the sign-in screens' layout arithmetic, resend choices and phone-field editing through pure
 * functions, with no screen rendered. The layout tables sit on both sides of the clamps, so a
 * changed constant shows up as a different number. The resend and phone-field tables also fix the
 * order in which competing rules apply.
 */
import { describe, expect, it } from 'vitest';
import { authBackgroundBoxes, otpCellWidth, otpResendArea, otpStepGaps, otpSupportingPrefix, phoneFieldText, phoneStepGaps, type OtpResendInputs } from './sign-in-views';

describe('the number step’s spaces', () => {
  // At height 350, 56 px remain after the fixed 294: the field gets 56 - 24 = 32 and the button
  // the other 24. At 300 only 6 remain, so the minimums 8 and 12 apply although they exceed the
  // available space.
  it.each<[number, boolean, number, number]>([
    // A tall body: the field gap stops at 54, the button takes the rest.
    [800, false, 54, 452],
    // An error line takes 27 px before the clamps.
    [800, true, 54, 425],
    // Just enough room for both minimums.
    [350, false, 32, 24],
    // A very short body: 8 above the field and 12 above the button.
    [300, false, 8, 12],
    [200, true, 8, 12],
  ])('H = %d with an error %s: field %d, button %d', (height, error, field, button) => {
    expect(phoneStepGaps(height, error)).toEqual({ field, button });
  });
});

describe('the code step’s spaces and cells', () => {
  // Height 360 leaves 50 px after the fixed 310, split into 18 above and 32 below. At 320 just 10
  // remain, and both minimums take over.
  it.each<[number, number, number]>([
    [800, 59, 32],
    [400, 58, 32],
    [360, 18, 32],
    [320, 8, 12],
    [100, 8, 12],
  ])('H = %d: %d above the cells, %d below', (height, above, below) => {
    expect(otpStepGaps(height)).toEqual({ above, below });
  });

  it.each<[number, number, number]>([
    [335, 6, 52.5],
    [400, 6, 56],
    [240, 6, 36.666666666666664],
    [335, 4, 56],
  ])('%d px wide with %d cells: %d each', (width, cells, cell) => {
    expect(otpCellWidth(width, cells)).toBeCloseTo(cell, 9);
    // The cells together must stay within the width less 20; the tiny allowance absorbs
    // floating-point rounding when the divided width is multiplied back.
    expect(otpCellWidth(width, cells) * cells).toBeLessThanOrEqual(width - 20 + 1e-9);
  });

  // The space before the placeholder is kept so the number can follow directly, and any text after
  // the placeholder is dropped.
  it.each([
    ['We sent a code to {{phone_number}}', 'We sent a code to '],
    ['Code sent to {{phone_number}} just now', 'Code sent to '],
    ['Check your messages', 'Check your messages'],
  ])('%j shows %j before the number', (text, prefix) => {
    expect(otpSupportingPrefix(text)).toBe(prefix);
  });
});

describe('the background boxes', () => {
  // At 812 the glow has reached its cap of 270, since 0.34 × 812 is 276.08, while the snow is
  // still proportional at 519.68.
  it.each([
    [600, 204, 384],
    [812, 270, 519.68],
    [1000, 270, 520],
  ])('H = %d: glow %d, snow %d', (height, glow, snow) => {
    const boxes = authBackgroundBoxes(height);
    expect(boxes.glow).toBeCloseTo(glow, 6);
    expect(boxes.snow).toBeCloseTo(snow, 6);
  });
});

describe('the resend area', () => {
  // Each row overrides part of this idle state, in which the wait is over and both channels can be
  // used. Rows that set several values show precedence: support comes before the countdown, and
  // the countdown before the resend actions.
  const base: OtpResendInputs = { secondsRemaining: 0, verifying: false, resending: false, channelChoice: true, resendCount: 0, supportRequired: false, resendLimitApplies: true };
  it.each<[string, Partial<OtpResendInputs>, ReturnType<typeof otpResendArea>]>([
    ['counts down while seconds remain', { secondsRemaining: 12 }, { type: 'countdown', seconds: 12 }],
    ['offers both channels once the wait is over', {}, { type: 'channels', active: true }],
    ['the channels are inert while a code is checked', { verifying: true }, { type: 'channels', active: false }],
    ['the channels are inert while a code is resent', { resending: true }, { type: 'channels', active: false }],
    ['the third resend leads to support at once, seconds or not', { resendCount: 3, secondsRemaining: 20 }, { type: 'support' }],
    ['two resends still count down', { resendCount: 2, secondsRemaining: 20 }, { type: 'countdown', seconds: 20 }],
    ['the backend asking for support leads there', { supportRequired: true, secondsRemaining: 5 }, { type: 'support' }],
    ['without the limit any number of resends goes on', { resendCount: 9, resendLimitApplies: false }, { type: 'channels', active: true }],
    ['without a channel choice one resend action', { channelChoice: false }, { type: 'single', active: true }],
    ['without a channel choice no number of resends leads to support', { channelChoice: false, resendCount: 7, supportRequired: true }, { type: 'single', active: true }],
    ['without a channel choice the countdown still shows', { channelChoice: false, secondsRemaining: 1 }, { type: 'countdown', seconds: 1 }],
  ])('%s', (_, change, area) => {
    expect(otpResendArea({ ...base, ...change })).toEqual(area);
  });
});

describe('what the number field keeps', () => {
  const limits = { min: 10, max: 10 };
  // The previous text separates a keystroke from a paste: 11 digits after 10 restore the old
  // value, but 14 digits after an empty field stay. A leading plus forces a full reading even when
  // the digit count fits, as with the ten digits of "+44 7911 1234".
  it.each([
    ['typed digits', '98765', '9876', '98765'],
    ['letters typed among them', '98a7b6', '98a7b', '9876'],
    ['a key typed past the last digit', '98765432101', '9876543210', '9876543210'],
    ['a paste with the plus and the calling code', '+91 98765 43210', '', '9876543210'],
    ['a paste with dashes and the trunk zero', '098765-43210', '', '9876543210'],
    ['a paste of the calling code and number run together', '919876543210', '', '9876543210'],
    ['a paste of too many digits is kept whole, to be refused', '98765432101234', '', '98765432101234'],
    ['another country’s number keeps its plus, to be refused', '+1 415 555 0100', '', '+14155550100'],
    ['another country’s short number keeps its plus too', '+44 7911 1234', '', '+4479111234'],
    ['only signs', '+-', '', ''],
  ])('%s: %j → %j', (_, text, previous, kept) => {
    expect(phoneFieldText(text, previous, '91', limits)).toBe(kept);
  });
});
