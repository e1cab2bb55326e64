/*
 * Feeds property maps to sanitizeAnalyticsProperties and checks what comes out. A table covers
 * trimming, the two removal flags, value types and links; separate tests cover dates, personal
 * fields, secrets and flags. Most results are compared by deep equality, while secrets are
 * searched for as a marker in the serialised output. The calls share no state, so cases can be
 * added or reordered.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';

describe('analytics property rules', () => {
  // The flags reach top-level entries only: nested maps drop nulls and keep empty texts whatever
  // is passed. Keys are trimmed but texts are not, so ' ' differs from '' and stays. With { a: 1,
  // b: 2, ' a ': 3 } the third key trims to 'a' and overwrites 1 with 3.
  it.each<[string, Record<string, unknown>, { removeNullValues?: boolean; removeEmptyStrings?: boolean }, Record<string, unknown>]>([
    ['a blank-padded key with no value is dropped by default', { ' screen ': undefined }, {}, {}],
    ['and kept trimmed, valueless, when null values stay', { ' screen ': undefined }, { removeNullValues: false }, { screen: null }],
    ['an empty text stays by default', { label: '' }, {}, { label: '' }],
    ['an empty text goes when asked, a single blank stays', { label: '', gap: ' ' }, { removeEmptyStrings: true }, { gap: ' ' }],
    ['a nested valueless entry goes whatever the flags', { outer: { gone: null, kept: 1 } }, { removeNullValues: false }, { outer: { kept: 1 } }],
    ['an empty key is skipped', { '  ': 1, ok: true }, {}, { ok: true }],
    ['a key repeated after trimming keeps the last value at the first place', { a: 1, b: 2, ' a ': 3 }, {}, { a: 3, b: 2 }],
    ['a set becomes a list without its empty members', { tags: new Set(['x', null, 'y']) }, {}, { tags: ['x', 'y'] }],
    ['a function or a class instance is no value, a number of any kind stays', { fn: () => 1, at: new (class Point {})(), big: Number.POSITIVE_INFINITY, n: 4 }, {}, { big: Number.POSITIVE_INFINITY, n: 4 }],
    ['a link stays as it is, query and fragment', { link: 'https://yarvo.app/game?id=QUIZ#top', deep: new URL('yarvo://chat?tab=games') }, {}, { link: 'https://yarvo.app/game?id=QUIZ#top', deep: 'yarvo://chat?tab=games' }],
    ['a signed link loses its query and fragment', { link: 'https://cdn.example.com/a.jpg?X-Amz-Algorithm=AWS4&X-Amz-Signature=abc#frag' }, {}, { link: 'https://cdn.example.com/a.jpg' }],
    ['a link carrying a token in a free text loses its query, the rest of the text stays', { note: 'opened https://yarvo.app/join?access_token=eyJ and left' }, {}, { note: 'opened https://yarvo.app/join and left' }],
  ])('%s', (_case, input, options, expected) => expect(sanitizeAnalyticsProperties(input, options)).toEqual(expected));

  it('keeps a date as the same instant', () => {
    // 10:00 at +05:30 is 04:30 UTC. The sanitizer returns a new Date, so equality is by instant,
    // not by reference.
    const out = sanitizeAnalyticsProperties({ at: new Date('2026-12-27T10:00:00+05:30') });
    expect(out.at).toEqual(new Date('2026-12-27T04:30:00Z'));
  });

  // What a person wrote or is called by goes to the destinations as given; they are ordinary properties.
  it('keeps names, contacts, places and written texts as given', () => {
    const personal = {
      message: 'our plan', text: 'hello', caption: 'beach', answer: 'my answer', answer_text: 'my answer',
      user_response: { text: 'nested answer' }, partner_name: 'Ravi', user_name: 'Asha', display_name: 'Asha K',
      phone: '+919876543210', email: 'asha@example.com', latitude: 12.97, longitude: 77.59, ip_address: '10.0.0.1',
    };
    expect(sanitizeAnalyticsProperties({ ...personal, nested: { ...personal } })).toEqual({ ...personal, nested: personal });
  });

  // Canaries: a secret never reaches a destination, at any depth.
  it.each([
    ['auth_token', 'CANARY-eyJ'],
    ['authorization', 'Bearer CANARY-eyJ'],
    ['token', 'CANARY-tok'],
    ['password', 'CANARY-pass'],
    ['pin', 'CANARY-4321'],
    ['otp', 'CANARY-123456'],
    ['pairing_code', 'CANARY-ABCD'],
    ['api_key', 'CANARY-key'],
  ])('withholds %s at the top, nested and in lists', (key, value) => {
    // The three positions reach the name check by different routes: the top-level entries, a
    // nested plain object, and an object inside an array. The list keeps its member as an empty
    // object.
    const out = JSON.stringify(sanitizeAnalyticsProperties({ [key]: value, nested: { [key]: value, keep: 1 }, list: [{ [key]: value }] }));
    expect(out).not.toContain('CANARY');
    // Without this, dropping the whole nested map would also pass the marker check.
    expect(out).toContain('"keep":1');
  });

  it('keeps a flag or a count under a secret-looking or written-text name', () => {
    // Booleans are exempt from the secret-name check but numbers are not; answer: 2 stays because
    // its name is not a secret one.
    expect(sanitizeAnalyticsProperties({ token_available: true, has_pin: false, answer: 2, has_user_answered: true })).toEqual({
      token_available: true, has_pin: false, answer: 2, has_user_answered: true,
    });
  });
});
