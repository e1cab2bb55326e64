import { describe, expect, it } from 'vitest';
import { sanitizeAnalyticsProperties } from './analytics-sanitizer';

describe('analytics property rules', () => {
  it.each<[string, Record<string, unknown>, { removeNullValues?: boolean; removeEmptyStrings?: boolean }, Record<string, unknown>]>([
    ['a blank-padded key with no value is dropped by default', { ' screen ': undefined }, {}, {}],
    ['and kept trimmed, valueless, when null values stay', { ' screen ': undefined }, { removeNullValues: false }, { screen: null }],
    ['an empty text stays by default', { label: '' }, {}, { label: '' }],
    ['an empty text goes when asked, a single blank stays', { label: '', gap: ' ' }, { removeEmptyStrings: true }, { gap: ' ' }],
    ['a nested valueless entry goes whatever the flags', { outer: { gone: null, kept: 1 } }, { removeNullValues: false }, { outer: { kept: 1 } }],
    ['an empty key is skipped', { '  ': 1, ok: true }, {}, { ok: true }],
    ['a key repeated after trimming keeps the last value at the first place', { a: 1, b: 2, ' a ': 3 }, {}, { a: 3, b: 2 }],
    ['a set becomes a list without its empty members', { tags: new Set(['x', null, 'y']) }, {}, { tags: ['x', 'y'] }],
    ['a function or a non-finite number is no value', { fn: () => 1, big: Number.POSITIVE_INFINITY, n: 4 }, {}, { n: 4 }],
    ['a link loses its query and fragment', { link: 'https://cdn.example.com/a.jpg?X-Amz-Signature=abc#frag' }, {}, { link: 'https://cdn.example.com/a.jpg' }],
  ])('%s', (_case, input, options, expected) => expect(sanitizeAnalyticsProperties(input, options)).toEqual(expected));

  it('keeps a date as the same instant', () => {
    const out = sanitizeAnalyticsProperties({ at: new Date('2026-12-27T10:00:00+05:30') });
    expect(out.at).toEqual(new Date('2026-12-27T04:30:00Z'));
  });

  // Canaries: what a person wrote or can be found by never reaches a destination, at any depth.
  it.each([
    ['message', 'CANARY-our secret plan'],
    ['text', 'CANARY-hello'],
    ['caption', 'CANARY-beach'],
    ['answer', 'CANARY-my answer'],
    ['answer_text', 'CANARY-my answer'],
    ['user_response', { text: 'CANARY-nested answer' }],
    ['partner_name', 'CANARY-Ravi'],
    ['phone', '+919876543210'],
    ['latitude', 12.97],
    ['longitude', 77.59],
    ['auth_token', 'CANARY-eyJ'],
    ['pin', '4321'],
    ['otp', '123456'],
  ])('withholds %s at the top and nested', (key, value) => {
    const out = JSON.stringify(sanitizeAnalyticsProperties({ [key]: value, nested: { [key]: value, keep: 1 }, list: [{ [key]: value }] }));
    expect(out).not.toContain(typeof value === 'object' ? 'CANARY' : String(value));
    expect(out).toContain('"keep":1');
  });

  it('keeps a flag or a count under a secret-looking or written-text name', () => {
    expect(sanitizeAnalyticsProperties({ token_available: true, has_pin: false, answer: 2, has_user_answered: true })).toEqual({
      token_available: true, has_pin: false, answer: 2, has_user_answered: true,
    });
  });
});
