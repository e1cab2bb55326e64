import { describe, expect, it } from 'vitest';
import { sanitizeAttributes } from './datadog-observability';

describe('sanitizeAttributes', () => {
  it.each([
    ['auth_token', false],
    ['authToken', false],
    ['Authorization', false],
    ['pairing_code', false],
    ['pairingCode', false],
    ['otp', false],
    ['user_pin', false],
    ['api_key', false],
    ['one_time_code', false],
    ['otpless_enabled', true],
    ['typing', true],
    ['failure_code', true],
    ['app_check_header_attached', true],
    ['http.request_id', true],
    // A secret's length, count or kind is a fact about it, not the secret.
    ['otp_length', true],
    ['OTP_length', true],
    ['entered_otp_length', true],
    ['otp_length_sent', true],
    ['otpLength', true],
    ['resend_count', true],
    ['pin_length', true],
    ['token_type', true],
    ['country_code', true],
    ['selected_country_code', true],
    ['otp_code', false],
    ['entered_otp', false],
    ['verification_code', false],
    ['sms_code', false],
    ['refresh_token', false],
    ['length_of_otp', false],
    ['otp_length_token', false],
    ['session_key', false],
  ])('%s is kept: %s', (key, kept) => {
    expect(key in sanitizeAttributes({ [key]: 'value' })).toBe(kept);
  });

  it('keeps flags under secret-looking names, which carry no secret', () => {
    expect(sanitizeAttributes({ token_available: true, auth_token: 'abc' })).toEqual({ token_available: true });
  });
});
