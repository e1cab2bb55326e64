/*
 * Checks which log attributes `sanitizeAttributes` lets through and in what form. The first table
 * varies the key and always passes the same string, so a row is kept or dropped for its name
 * alone. The later cases also vary the value: flags, links, nested maps, lists, dates and long
 * texts.
 */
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
    // Looks for the key itself, so a secret that was blanked but still listed under its name would
    // fail the rows marked false.
    expect(key in sanitizeAttributes({ [key]: 'value' })).toBe(kept);
  });

  it('keeps flags under secret-looking names, which carry no secret', () => {
    expect(sanitizeAttributes({ token_available: true, auth_token: 'abc' })).toEqual({ token_available: true });
  });
});

describe('log attributes', () => {
  // Padding in ' Phone ' and mixed case in 'AuThOrIzAtIoN' must not get a key through, and the
  // link loses both `?token=abc` and `#top`.
  it('keep only the link of a warning whose other keys are personal, blank or empty, cut to scheme, host and path', () => {
    expect(
      sanitizeAttributes({ ' Phone ': '+919876543210', AuThOrIzAtIoN: 'Bearer x', '': 1, empty: undefined, link: 'yarvo://chat/thread/7?token=abc#top' }),
    ).toEqual({ link: 'yarvo://chat/thread/7' });
  });

  // `Date.UTC` counts months from zero, so month 2 gives 2024-03-05. The `URL` row drops the user,
  // password and query but keeps port 8080.
  it.each<[string, unknown, unknown]>([
    ['a nested map keeps only what is not secret', { inner: { token: 't', n: 3 } }, { inner: { n: 3 } }],
    ['a list loses its empty elements', { list: [1, null, 'a'] }, { list: [1, 'a'] }],
    ['a long text is cut at 500', { t: 'y'.repeat(600) }, { t: 'y'.repeat(500) }],
    ['a date is UTC ISO text', { at: new Date(Date.UTC(2024, 2, 5, 1, 2, 3)) }, { at: '2024-03-05T01:02:03.000Z' }],
    ['a link with a port keeps it', { u: new URL('http://user:pw@127.0.0.1:8080/a/b?q=1') }, { u: 'http://127.0.0.1:8080/a/b' }],
    ['a message, caption, name or place never stays', { message: 'hi', caption: 'c', partner_name: 'Bee', display_name: 'D', latitude: 1, longitude: 2, ip_address: '1.2.3.4', count: 1 }, { count: 1 }],
  ])('%s', (_case, input, expected) => expect(sanitizeAttributes(input as Record<string, unknown>)).toEqual(expected));
});
