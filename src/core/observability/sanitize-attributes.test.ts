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
  ])('%s is kept: %s', (key, kept) => {
    expect(key in sanitizeAttributes({ [key]: 'value' })).toBe(kept);
  });

  it('keeps flags under secret-looking names, which carry no secret', () => {
    expect(sanitizeAttributes({ token_available: true, auth_token: 'abc' })).toEqual({ token_available: true });
  });
});
